import { describe, expect, it } from "vitest";
import { captureLink, captureTimepoint, conditionQrLabel, conditionQrUrl, configSignatureText, initialsOf, promSetFor, sameStoredName } from "./rules";
import { todayCaptureRequestSchema } from "./schemas";

describe("promSetFor", () => {
  it.each([
    ["hip-fai", undefined, ["EQ5D", "OHS", "iHOT12"]],
    ["hip-fai", [], ["EQ5D", "OHS", "iHOT12"]],
    ["knee-tkr", ["oks"], ["EQ5D", "OKS"]],
    ["knee-tkr", ["ihot12", "OKS", "oks", "eq5d"], ["EQ5D", "OKS", "iHOT12"]],
    ["no-such-condition", undefined, ["EQ5D"]],
  ])("%s with %j gives %j", (condition, keys, expected) => {
    expect(promSetFor(condition, keys)).toEqual({ ok: true, value: expected });
  });

  it("refuses the lot for one key without a canonical form, or one with spaces", () => {
    expect(promSetFor("hip-fai", ["OHS", "nope"])).toEqual({ ok: false, error: "unknown_instrument" });
    expect(promSetFor("hip-fai", [" OHS"])).toEqual({ ok: false, error: "unknown_instrument" });
  });
});

describe("captureTimepoint", () => {
  it.each([
    [undefined, { label: null, key: null }],
    ["Pre-op", { label: "Pre-op", key: "pre_op" }],
    ["Post-op 6 weeks", { label: "Post-op 6 weeks", key: "6w" }],
    ["Post-op 2 weeks", { label: "Post-op 2 weeks", key: null }],
    ["Disease only", { label: "Disease only", key: null }],
  ])("%s", (label, expected) => {
    expect(captureTimepoint(label)).toEqual({ ok: true, value: expected });
  });

  it.each(["6w", "pre-op", "Pre-op ", "constructor"])("refuses %j", (label) => {
    expect(captureTimepoint(label)).toEqual({ ok: false, error: "unknown_timepoint" });
  });
});

describe("links", () => {
  const ref = "a".repeat(64);
  it.each([
    ["https://relay.example.org", `https://relay.example.org/pq/${ref}#k=K`, "https://relay.example.org/q/T"],
    ["https://relay.example.org/", `https://relay.example.org/pq/${ref}#k=K`, "https://relay.example.org/q/T"],
    [null, null, null],
    ["", null, null],
  ])("base %j", (base, capture, qr) => {
    expect(captureLink(base, ref, "K")).toBe(capture);
    expect(conditionQrUrl(base ? `${base.replace(/\/$/, "")}/q/` : null, "T")).toBe(qr);
  });
});

describe("condition QR texts", () => {
  it("signs condition, keys and label with nothing after the second bar without a timepoint", () => {
    expect(configSignatureText("hip-thr", ["EQ5D", "OHS"], null)).toBe("hip-thr|EQ5D,OHS|");
    expect(configSignatureText("hip-thr", ["EQ5D", "OHS"], "Pre-op")).toBe("hip-thr|EQ5D,OHS|Pre-op");
    expect(conditionQrLabel("Knee — Total Knee Replacement", "Post-op 6 weeks")).toBe("Knee — Total Knee Replacement — Post-op 6 weeks");
    expect(conditionQrLabel("Knee — Total Knee Replacement", null)).toBe("Knee — Total Knee Replacement");
  });
});

describe("duplicate names", () => {
  it.each([
    [{ first_name: "MaRy ", last_name: "Ann Lee " }, true],
    [{ first_name: "Mary", last_name: "Ann  Lee" }, false],
    [{ first_name: "Mary", last_name: null }, false],
  ])("%j against Mary / Ann Lee: %s", (stored, same) => {
    expect(sameStoredName(stored, "MARY", "ANN LEE")).toBe(same);
  });

  it.each([
    ["ann", "lee", "AL"],
    ["ann", "", "A"],
    ["", "", "—"],
    [null, null, "—"],
  ])("initials of %j %j", (first, last, expected) => {
    expect(initialsOf(first, last)).toBe(expected);
  });
});

describe("TodayCaptureRequest", () => {
  it.each([
    [{ conditionKey: "hip-fai" }, true],
    [{ conditionKey: "" }, false],
    [{ conditionKey: "hip-fai", side: "Left" }, false],
    [{ conditionKey: "hip-fai", promKeys: Array.from({ length: 41 }, () => "OHS") }, false],
    [{ conditionKey: "hip-fai", promKeys: Array.from({ length: 40 }, () => "OHS") }, true],
    [{ conditionKey: "hip-fai", dob: "1960-2-3" }, false],
    [{ conditionKey: "hip-fai", linkToPatientId: "x" }, false],
    [{ conditionKey: "hip-fai", extra: true }, false],
  ])("%j valid: %s", (body, valid) => {
    expect(todayCaptureRequestSchema.safeParse(body).success).toBe(valid);
  });
});
