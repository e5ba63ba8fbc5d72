// The browsers and tools of the engines' tests are Debian packages on the PATH; a missing one is said with its package.
import { execFileSync } from "node:child_process";

/** The path of `program` on the PATH; throws naming the Debian package that brings it when there is none. */
export function findProgram(program: string, debianPackage: string): string {
  try {
    const found = execFileSync("sh", ["-c", 'command -v "$0"', program], { encoding: "utf8" }).trim();
    if (found) return found;
  } catch {
    // Not found: said below.
  }
  throw new Error(`${program} is not installed: apt-get install ${debianPackage} (see docs/testing.md)`);
}
