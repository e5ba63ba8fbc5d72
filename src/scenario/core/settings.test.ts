import { describe, expect, it } from "vitest";
import { checkInfoPageBaseUrl } from "./settings.js";

describe("info_page_base_url", () => {
  it.each([
    ["http://localhost:8080", "http://localhost:8080"],
    ["https://pages.example.org/", "https://pages.example.org"],
    ["https://pages.example.org/fossilux", "https://pages.example.org/fossilux"],
    ["HTTP://127.0.0.1:9000", "http://127.0.0.1:9000"],
    ["https://Pages.Example.ORG:443/Fossilux/", "https://pages.example.org/Fossilux"],
    ["https://xn--fossilx-m2a.example/", "https://xn--fossilx-m2a.example"],
  ])("accepts %s as %s", (text, base) => {
    expect(checkInfoPageBaseUrl(text)).toEqual({ ok: true, value: base });
  });

  it.each([
    ["javascript:alert(1)", "only http: and https: addresses are allowed"],
    ["file:///etc/passwd", "only http: and https: addresses are allowed"],
    ["data:text/html,<b>x</b>", "only http: and https: addresses are allowed"],
    ["localhost:8080", "only http: and https: addresses are allowed"],
    ["/templates", "it is not an absolute address"],
    ["", "it is not an absolute address"],
    ["http:/localhost", "it names no host"],
    ["https://user:secret@pages.example.org", "it must not carry a user name or password"],
    ["https://pages.example.org?x=1", "it must not carry a query or fragment"],
    ["https://pages.example.org#top", "it must not carry a query or fragment"],
    ["https://pages.example.org//", "it must not end in more than one slash"],
    [" https://pages.example.org", "it contains spaces or control characters"],
    ["https://pages.example.org\n", "it contains spaces or control characters"],
    ["http://example.com\\@evil.example", "it contains a backslash"],
    ["http:\\\\evil.example", "it contains a backslash"],
    ["http://:@example.com", "it must not carry a user name or password"],
    ["http://example.com@evil.example", "it must not carry a user name or password"],
    ["http://example\u3002com", "its host must be written in ASCII"],
    ["http://ex\u0430mple.com", "its host must be written in ASCII"],
  ])("refuses %j: %s", (text, why) => {
    expect(checkInfoPageBaseUrl(text)).toEqual({ ok: false, error: `info_page_base_url ${JSON.stringify(text)} is refused: ${why}` });
  });
});
