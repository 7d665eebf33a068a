/*
 * Checks, in two tables of cases, which questionnaire keys a link form asks for and which status a
 * link shows, using plain values and a fixed clock.
 */
import { describe, expect, it } from "vitest";
import { JOINT_CONDITIONS } from "@/lib/catalogue/conditions";
import { formPromKeys } from "./form-prom-keys";
import { personalLinkStatus } from "./link-status";

/**
 * `knee-custom` must stay out of the catalogue's knee list, or the joint case would gain
 * `custom-only`.
 */
const conditions = {
  "knee-tkr": { label: "TKR", joint_key: "knee", default_prom_keys: ["OKS", "FJS12", "EQ5D"] },
  "knee-acl": { label: "ACL", joint_key: "knee", default_prom_keys: ["KOOS12", "EQ5D", "Tegner"] },
  "knee-custom": { label: "Custom", joint_key: "knee", default_prom_keys: ["custom-only"] },
};
const jointConditions = { knee: [...JOINT_CONDITIONS.knee] };

describe("formPromKeys", () => {
  // In the joint row, EQ5D comes first, `knee-tkr` adds OKS and FJS12, then `knee-acl` adds KOOS12
  // and Tegner; this order needs the catalogue to list `knee-tkr` before `knee-acl`.
  it.each([
    ["a chosen condition gives its bundle", "condition", "knee", "knee-tkr", ["OKS", "FJS12", "EQ5D"]],
    ["a condition the trust lacks gives EQ5D alone", "condition", "knee", "knee-meniscus", ["EQ5D"]],
    ["no condition chosen gives EQ5D alone", "condition", "knee", null, ["EQ5D"]],
    ["the whole knee: EQ5D first, each base bundle key once, no custom condition", "joint", "knee", null, ["EQ5D", "OKS", "FJS12", "KOOS12", "Tegner"]],
    ["generic gives EQ5D alone", "generic", null, null, ["EQ5D"]],
  ] as const)("%s", (_what, granularity, jointKey, conditionKey, expected) => {
    expect(formPromKeys({ granularity, jointKey, conditionKey, conditions, jointConditions })).toEqual(expected);
  });
});

describe("personalLinkStatus", () => {
  // The expired row ends one second before this time.
  const now = new Date("2026-06-01T12:00:00Z");
  // The first row is both used and expired, so it fails if expiry is given precedence over use.
  it.each([
    ["used, even after its expiry", { used_at: "2026-05-01T00:00:00Z", expires_at: "2026-05-02T00:00:00Z" }, "Submitted"],
    ["past its expiry", { used_at: null, expires_at: "2026-06-01T11:59:59Z" }, "Expired"],
    ["still live", { used_at: null, expires_at: "2026-06-02T00:00:00Z" }, "Sent"],
  ] as const)("%s", (_what, link, expected) => {
    expect(personalLinkStatus(link, now)).toBe(expected);
  });
});
