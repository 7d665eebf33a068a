/*
 * Checks how a template token is cut out of QR text, from a link or bare, and which candidates the
 * length and character rule refuses.
 */
import { describe, expect, it } from "vitest";
import { templateTokenFromQr } from "./scan-template";

/**
 * 43 characters, using both "_" and "-"; the accepted length is 8 to 128.
 */
const TOKEN = "AbC_def-0123456789abcdefghijklmnopqrstuvwxy";

describe("templateTokenFromQr", () => {
  it.each([
    [`https://relay.example.org/q/${TOKEN}#p=0`, TOKEN],
    [`/q/${TOKEN}?x=1`, TOKEN],
    [`https://relay.example.org/q/${TOKEN}/extra`, TOKEN],
    [`  ${TOKEN}  `, TOKEN],
    ["abcd1234", "abcd1234"],
    ["abc123", null],
    ["/q/#p=0", null],
    ["/q/<script>", null],
    ["a".repeat(129), null],
    ["", null],
    [null, null],
  ])("%s gives %s", (text, token) => {
    expect(templateTokenFromQr(text)).toBe(token);
  });
});
