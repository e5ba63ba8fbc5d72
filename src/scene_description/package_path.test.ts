/*
 * Checks how a package path is reduced to the file it names, and which paths are refused. Accepted
 * paths lose their version tag and repeated slashes, while dots inside a longer segment stay.
 * Refusals are told apart by a part of the message, so each case also pins which rule caught it.
 */
import { describe, expect, it } from "vitest";
import { resolvePackagePath, withoutVersionTag } from "./package_path.js";

describe("package paths", () => {
  it.each([
    ["html/resources//d4e14f482de08d12eadc4e3408b88fa7.zip", "html/resources/d4e14f482de08d12eadc4e3408b88fa7.zip"],
    ["html/resources/02eb/02eb.zip", "html/resources/02eb/02eb.zip"],
    ["html/index.html?3a022e3d72ec00b01431a8d704b5c7f4", "html/index.html"],
    ["html///vexa//scenario.js?c3438c06a48ba4a393297adec79f6e1b", "html/vexa/scenario.js"],
    ["html/a..b.zip", "html/a..b.zip"],
  ])("resolves %s to %s", (path, file) => {
    expect(resolvePackagePath(path)).toBe(file);
  });

  // The order of the rules decides two cases: "//" is absolute before its empty segments are
  // dropped, and a lone tag names no file because the tag is cut first.
  it.each([
    ["/etc/passwd", "is absolute"],
    ["html/../../secret", 'has a ".." segment'],
    ["..", 'has a ".." segment'],
    ["html/./index.html", 'has a "." segment'],
    ["html\\..\\..\\secret", "has a character that names no package file"],
    ["C:/secret", "has a character that names no package file"],
    ["html/a\0b", "has a character that names no package file"],
    ["", "names no file"],
    ["?3a022e3d72ec00b01431a8d704b5c7f4", "names no file"],
    ["//", "is absolute"],
  ])("refuses %j: it %s", (path, problem) => {
    expect(() => resolvePackagePath(path)).toThrow(problem);
  });

  it("keeps a question mark's tag out of the file name only", () => {
    expect(withoutVersionTag("vexa/vexa-17.js?0123")).toBe("vexa/vexa-17.js");
    expect(withoutVersionTag("vexa/vexa-17.js")).toBe("vexa/vexa-17.js");
  });
});
