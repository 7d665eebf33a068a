/*
 * Checks which values pass as a blob id, from common id formats to path segments and non-text.
 */
import { describe, expect, it } from "vitest";
import { isRelayBlobId } from "./blob-id";

describe("isRelayBlobId", () => {
  // The 129 characters are one over the limit; dots are refused only when they form the whole id.
  it.each([
    ["a relay's hexadecimal id", "0123456789abcdef0123456789abcdef", true],
    ["a UUID", "e4d1c2a0-1234-4abc-8def-001122334455", true],
    ["an id with dots inside", "a.b", true],
    ["the relay's own folder", ".", false],
    ["its parent", "..", false],
    ["a slash", "a/b", false],
    ["empty", "", false],
    ["too long", "a".repeat(129), false],
    ["not text", 42, false],
  ])("%s", (_what, id, ok) => {
    expect(isRelayBlobId(id)).toBe(ok);
  });
});
