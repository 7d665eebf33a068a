/*
 * Compares canonicalJson's output with exact text, since one differing byte would break an
 * authenticator computed over it, and checks that values without a faithful JSON form throw.
 */
import { describe, expect, it } from "vitest";
import { canonicalJson } from "./canonical-json";

describe("canonicalJson", () => {
  // The inputs list their members out of order on purpose; the instruments array is unsorted too
  // and must stay so.
  it.each([
    [
      "members sorted, arrays kept in order",
      { timepoint: "6w", instruments: ["OKS", "EQ5D", "ASES"], expiresAt: 1767225600000 },
      '{"expiresAt":1767225600000,"instruments":["OKS","EQ5D","ASES"],"timepoint":"6w"}',
    ],
    [
      "nested objects sorted too, null kept, undefined left out",
      { b: { z: 1, a: [{ y: true, x: null }] }, a: undefined, c: "é\"\n" },
      '{"b":{"a":[{"x":null,"y":true}],"z":1},"c":"é\\"\\n"}',
    ],
    [
      "trust QR member names with underscores and capitals",
      { trust_id: "t", template_type: "trust_qr", timepoint: "pre_op", prom_keys: [], joint_key: null, instruments: [], expiresAt: 5, condition_key: null },
      '{"condition_key":null,"expiresAt":5,"instruments":[],"joint_key":null,"prom_keys":[],"template_type":"trust_qr","timepoint":"pre_op","trust_id":"t"}',
    ],
    ["an empty object", {}, "{}"],
  ])("%s", (_label, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  // JSON.stringify would write NaN as null, turn the date into a string and drop the function;
  // here each must throw instead.
  it.each([
    ["a non-finite number", { a: Number.NaN }],
    ["a date object", { a: new Date(0) }],
    ["a function", { a: () => 1 }],
    ["a bigint", { a: BigInt(1) }],
  ])("refuses %s", (_label, value) => {
    expect(() => canonicalJson(value)).toThrow(/canonicalJson/);
  });
});
