// What a failed file operation means to the person who named the file, in place of the system's error code.
const PHRASES: Readonly<Record<string, string>> = {
  ENOENT: "no such file or folder",
  ENOTDIR: "a part of the path is not a folder",
  EISDIR: "it is a folder",
  EACCES: "no permission",
  EPERM: "no permission",
  EEXIST: "it exists already",
  ENOSPC: "no space left on the device",
  EROFS: "read-only file system",
  ELOOP: "too many links",
  ENAMETOOLONG: "name too long",
};

/** A short phrase for a file operation's failure; an error the table does not know keeps its own message. */
export function systemErrorPhrase(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  return (code && PHRASES[code]) ?? code ?? (error as Error).message;
}
