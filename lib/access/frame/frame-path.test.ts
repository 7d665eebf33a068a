/*
 * Checks how the frame picks the requested path, recognises the acknowledgement page and builds
 * the redirect to it, using plain header values and path strings.
 */
import { describe, expect, it } from "vitest";
import { acknowledgementRedirectTarget, isAcknowledgementPage, requestedPath } from "./frame-path";

const headers = (values: Record<string, string>) => new Headers(values);

describe("requested path", () => {
  // The rows run in order of precedence: x-pathname wins over x-invoke-path, and with neither the
  // path falls back to /proms.
  it.each([
    [{ "x-pathname": "/cases/new", "x-invoke-path": "/other" }, "/cases/new"],
    [{ "x-invoke-path": "/other" }, "/other"],
    [{}, "/proms"],
  ])("%j gives %s", (values, expected) => {
    expect(requestedPath(headers(values))).toBe(expected);
  });
});

describe("acknowledgement gate", () => {
  it.each([
    ["/legal/acknowledge", true],
    ["/legal/acknowledge?redirect=%2Fcases%2Fnew", true],
    // Contains the path but is another page: still gated.
    ["/cases/legal/acknowledge", false],
    ["/legal/acknowledgement-bypass", false],
    ["/proms?next=/legal/acknowledge", false],
  ])("%s is the acknowledgement page: %s", (path, expected) => {
    expect(isAcknowledgementPage(path)).toBe(expected);
  });

  // The whole path is encoded as one value, so the & in ?tab=patients&x=(1) becomes %26 and cannot
  // start a second parameter of the acknowledgement page. Parentheses stay, as encodeURIComponent
  // leaves them alone.
  it.each([
    ["/cases/new", "/legal/acknowledge?redirect=%2Fcases%2Fnew"],
    ["/proms", "/legal/acknowledge?redirect=%2Fproms"],
    ["/proms?tab=patients&x=(1)", "/legal/acknowledge?redirect=%2Fproms%3Ftab%3Dpatients%26x%3D(1)"],
  ])("%s redirects to %s", (path, expected) => {
    expect(acknowledgementRedirectTarget(path)).toBe(expected);
  });
});
