/*
 * Checks that the policy a page carries is the header's less one directive, and that it lands in
 * the right place whether or not the page has a character set, a head or a document type.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, pagePolicy, withPagePolicy } from "./content_policy.js";

/**
 * The group captures the policy, which contains no character that is escaped in an attribute and
 * so compares as it is.
 */
const POLICY_TAG = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">\n<meta name="referrer" content="same-origin">\n/;

describe("the policy a page carries itself", () => {
  it("is the server's policy without frame-ancestors, which only a header can give", () => {
    const header = contentSecurityPolicy("https://pages.example");
    expect(header).toContain("frame-ancestors 'self'");
    expect(pagePolicy("https://pages.example")).toBe(header.replace("; frame-ancestors 'self'", ""));
    // The semicolon right after `'self'` shows that null adds no second origin.
    expect(pagePolicy(null)).toContain("frame-src 'self';");
  });

  it.each([
    ["after the character set", '<!DOCTYPE html>\n<html><head>\n<meta charset="UTF-8">\n<script src="a.js"></script>', '<meta charset="UTF-8">\n'],
    ["after the head's start tag without a character set", '<!DOCTYPE html><html><HEAD lang="en"><link rel="stylesheet" href="a.css">', '<HEAD lang="en">'],
    ["after the document type without a head", "<!doctype html>\n<script src=a.js></script>", "<!doctype html>\n"],
    ["at the start of a fragment", "<p>text</p><script src=a.js></script>", ""],
  ])("goes in %s, before anything the page loads", (_where, html, before) => {
    const result = withPagePolicy(html, null);
    const tag = POLICY_TAG.exec(result);
    // The tags start where `before` ends; an empty `before` means index 0.
    expect(tag?.index).toBe(html.indexOf(before) + before.length);
    expect(tag![1]).toBe(pagePolicy(null));
    expect(result.replace(POLICY_TAG, "")).toBe(html);
  });
});
