/*
 * Pins the exact header built for plain, quoted, line-breaking, accented and empty file names.
 */
import { describe, expect, it } from "vitest";
import { attachmentDisposition } from "./content-disposition";

describe("attachmentDisposition", () => {
  // CR and LF are replaced one by one, hence two underscores in `x__y.csv`, while `filename*`
  // keeps both as `%0D%0A`.
  it.each([
    ["trust-intake-2026-01-05-knee-dated.csv", `attachment; filename="trust-intake-2026-01-05-knee-dated.csv"`],
    ['a"b;c.csv', `attachment; filename="a_b_c.csv"; filename*=UTF-8''a%22b%3Bc.csv`],
    ["x\r\ny.csv", `attachment; filename="x__y.csv"; filename*=UTF-8''x%0D%0Ay.csv`],
    ["hüfte (1).csv", `attachment; filename="h_fte__1_.csv"; filename*=UTF-8''h%C3%BCfte%20%281%29.csv`],
    ["", `attachment; filename="download"`],
  ])("%j", (name, header) => {
    expect(attachmentDisposition(name)).toBe(header);
  });
});
