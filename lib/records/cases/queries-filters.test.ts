/*
 * Checks the redirect address built from the old query parameters and the escaping of user text
 * for LIKE patterns.
 */
import { describe, expect, it } from "vitest";
import { casesRedirectTarget, containsPattern, escapeLike } from "./queries-filters";

describe("casesRedirectTarget", () => {
  it("leads to the patient tab with the other parameters in order, repeated ones kept", () => {
    // The incoming tab is dropped, so it cannot compete with the fixed one.
    expect(
      casesRedirectTarget([
        ["tab", "x"],
        ["hospital", "a"],
        ["hospital", "b"],
      ]),
    ).toBe("/proms?tab=patients&hospital=a&hospital=b");
    expect(casesRedirectTarget([])).toBe("/proms?tab=patients");
  });
});

describe("escapeLike", () => {
  it("makes the pattern characters literal", () => {
    expect(escapeLike("50%_a\\b")).toBe("50\\%\\_a\\\\b");
  });
});

describe("containsPattern", () => {
  // The outer % signs are wildcards; "*" becomes "_", which also matches other single characters.
  it.each([
    ["%", "%\\%%"],
    ["a_b", "%a\\_b%"],
    ["A*B", "%A_B%"],
    ["x\\y", "%x\\\\y%"],
  ])("%s becomes %s", (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});
