/** The one test before every call of an optional handler: the object exists and the handler is callable. */
export function methodExists<T extends object>(object: T | null | undefined, handler: keyof T & string): boolean {
  return object != null && typeof object[handler] === "function";
}
