// What a check of outside input (a setting, a file, a session line, a request body) gives back: the value it
// read, or the one line that says why it refused, so a caller reports it without catching anything.
export type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };
