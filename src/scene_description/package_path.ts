// Paths inside the package, as the scene description and the entry page write them.

export class PackagePathError extends Error {}

/** The path without its version tag ("?" and what follows), which names no file. */
export function withoutVersionTag(path: string): string {
  const tag = path.indexOf("?");
  return tag === -1 ? path : path.slice(0, tag);
}

/**
 * The file a package path names, as "/"-separated segments below the package root. Empty segments count as one
 * separator; a path that could leave the package (absolute, "..", a backslash, a drive) is refused.
 */
export function resolvePackagePath(path: string): string {
  const file = withoutVersionTag(path);
  // Quoted as JSON, so a path holding a line break or a terminal escape cannot forge or colour a message line.
  const quoted = JSON.stringify(path);
  if (file.startsWith("/")) throw new PackagePathError(`${quoted} is absolute, not relative to the package`);
  const segments = file.split("/").filter((segment) => segment !== "");
  if (segments.length === 0) throw new PackagePathError(`${quoted} names no file`);
  for (const segment of segments) {
    if (segment === "." || segment === "..") throw new PackagePathError(`${quoted} has a "${segment}" segment`);
    if (/[\\:\0]/.test(segment)) throw new PackagePathError(`${quoted} has a character that names no package file`);
  }
  return segments.join("/");
}

/** The package path as an address below the package's own, version tag kept; refused as `resolvePackagePath` does. */
export function packageAddress(path: string): string {
  const tag = path.indexOf("?");
  return `${resolvePackagePath(path)}${tag === -1 ? "" : path.slice(tag)}`;
}
