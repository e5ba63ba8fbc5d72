/*
 * Checks the order in which systemErrorPhrase falls back: its table, then the bare code, then the
 * error's message.
 */
import { describe, expect, it } from "vitest";
import { systemErrorPhrase } from "./system_error.js";

/**
 * Without a code the property is left off entirely.
 */
const failure = (code: string | undefined, message = "boom") => Object.assign(new Error(message), code ? { code } : {});

describe("the phrase for a failed file operation", () => {
  // EXDEV is not in the table, so it comes back unchanged.
  it.each([
    ["ENOENT", "no such file or folder"],
    ["EISDIR", "it is a folder"],
    ["ENOSPC", "no space left on the device"],
    ["EXDEV", "EXDEV"],
  ])("%s reads as %s", (code, phrase) => {
    expect(systemErrorPhrase(failure(code))).toBe(phrase);
  });

  it("keeps the message of an error without a code", () => {
    expect(systemErrorPhrase(failure(undefined, "the disk went away"))).toBe("the disk went away");
  });
});
