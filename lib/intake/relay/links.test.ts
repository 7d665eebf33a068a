/*
 * Builds links with the three relay link builders and takes the finished URLs apart again. The cfg
 * parameter is decoded into a 32-byte MAC and the JSON behind it, and the MAC is computed a second
 * time here with node:crypto, so the signature is checked against a separate calculation. The
 * hooks give every test a fresh temporary data directory and a stubbed signing secret and clear
 * both afterwards; the failure cases blank the secret inside the test.
 */
import { createHmac } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { generateRelayKeyFiles } from "./generate-keys";
import { buildPatientRelayUrl, buildRelayUrl, buildTrustQrPatientUrl } from "./links";

const SECRET = Buffer.alloc(48, 7).toString("base64url");
const PK = "B".repeat(43);

/**
 * A link built on an empty base starts with a slash and cannot be parsed alone, so a placeholder
 * origin is given; absolute links ignore it. A link without cfg yields an empty MAC and empty
 * JSON, so the comparisons fail rather than this helper.
 */
function configOf(link: string): { mac: Buffer; json: string } {
  const cfg = new URL(link, "http://relative.invalid").searchParams.get("cfg") ?? "";
  const raw = Buffer.from(cfg, "base64url");
  return { mac: raw.subarray(0, 32), json: raw.subarray(32).toString("utf8") };
}

/**
 * The key is the 48 decoded bytes, not the 64-character text of SECRET; keying with the text would
 * give a different MAC.
 */
function macOf(json: string): Buffer {
  return createHmac("sha256", Buffer.from(SECRET, "base64url")).update(json).digest();
}

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "relay-links-"));
  vi.stubEnv("QUORVEL_DATA_DIR", dataDir);
  vi.stubEnv("RELAY_HMAC_SECRET", SECRET);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("buildRelayUrl", () => {
  it("removes one trailing slash from the base and percent-encodes the token and configuration", () => {
    // The token's slash becomes %2F and its plus %2B, which keeps it one path segment. The
    // characters of cfg_-x need no escaping.
    expect(buildRelayUrl("https://relay.example/", "p", "a/b+c", PK, "cfg_-x")).toBe(
      `https://relay.example/p/a%2Fb%2Bc?cfg=cfg_-x#pk=${PK}`,
    );
    expect(buildRelayUrl("https://relay.example", "q", "tok", PK, "x")).toBe(`https://relay.example/q/tok?cfg=x#pk=${PK}`);
  });
});

describe("buildPatientRelayUrl", () => {
  const base = { relayBase: "https://relay.example/", token: "inv-token", boxPublicKeyBase64Url: PK, expiresAt: 1_000 };

  // The expected texts are exact because the MAC covers these bytes. Member names stand in
  // alphabetical order, although the builder sets timepoint before the optional members, while
  // lists keep the order they were given. An empty first name is falsy and dropped; healthCaptured
  // is compared with undefined, so false stays.
  it.each([
    [
      "leaves out an empty first name and keeps healthCaptured false",
      { instruments: ["OKS", "EQ5D"], timepoint: "6w", patientFirst: "", healthCaptured: false },
      '{"expiresAt":1000,"healthCaptured":false,"instruments":["OKS","EQ5D"],"timepoint":"6w"}',
    ],
    [
      "carries a first name and no health flag when none is given",
      { instruments: ["EQ5D", "OKS"], timepoint: "pre_op", patientFirst: "Zoë" },
      '{"expiresAt":1000,"instruments":["EQ5D","OKS"],"patientFirst":"Zoë","timepoint":"pre_op"}',
    ],
  ])("%s", (_label, extra, json) => {
    const link = buildPatientRelayUrl({ ...base, ...extra });
    expect(link.startsWith("https://relay.example/p/inv-token?cfg=")).toBe(true);
    expect(link.endsWith(`#pk=${PK}`)).toBe(true);
    const cfg = configOf(link);
    expect(cfg.json).toBe(json);
    expect(cfg.mac).toEqual(macOf(json));
  });

  it("throws what signing throws", () => {
    vi.stubEnv("RELAY_HMAC_SECRET", "");
    expect(() => buildPatientRelayUrl({ ...base, instruments: [], timepoint: "6w" })).toThrow(/RELAY_HMAC_SECRET is not set/);
  });
});

describe("buildTrustQrPatientUrl", () => {
  // A fixed clock makes the expiry predictable: 1,767,225,600,000 + 31,536,000,000 =
  // 1,798,761,600,000.
  const now = Date.UTC(2026, 0, 1);
  const template = { token: "qr/token+0123456789", trust_id: "11111111-1111-4111-8111-111111111111" };

  it("signs a template without questionnaires or timepoint as empty lists and pre_op, valid for 365 days", () => {
    const keys = generateRelayKeyFiles(path.join(dataDir, "keys"));
    const pk = Buffer.from(keys.boxPublicKeyHex, "hex").toString("base64url");
    const link = buildTrustQrPatientUrl({ ...template, prom_keys: null, default_timepoint: "" }, "https://relay.example/", Buffer.from(keys.boxPublicKeyHex, "hex"), now);
    expect(link.startsWith("https://relay.example/q/qr%2Ftoken%2B0123456789?cfg=")).toBe(true);
    expect(link.endsWith(`#pk=${pk}`)).toBe(true);
    // Null prom_keys become two empty lists, the omitted joint and condition keys become null, and
    // the empty timepoint gives pre_op because the builder uses || there and not ??.
    const json = `{"condition_key":null,"expiresAt":${now + 31_536_000_000},"instruments":[],"joint_key":null,"prom_keys":[],"template_type":"trust_qr","timepoint":"pre_op","trust_id":"${template.trust_id}"}`;
    expect(configOf(link).json).toBe(json);
    expect(configOf(link).mac).toEqual(macOf(json));
  });

  it("copies the template's questionnaires into both lists and keeps its timepoint", () => {
    const keys = generateRelayKeyFiles(path.join(dataDir, "keys"));
    const link = buildTrustQrPatientUrl(
      { ...template, prom_keys: ["OKS", "EQ5D"], joint_key: "knee", condition_key: "knee_oa", default_timepoint: "Pre-op" },
      "",
      Buffer.from(keys.boxPublicKeyHex, "hex"),
      now,
    );
    expect(link.startsWith("/q/")).toBe(true);
    expect(JSON.parse(configOf(link).json)).toMatchObject({
      instruments: ["OKS", "EQ5D"],
      prom_keys: ["OKS", "EQ5D"],
      joint_key: "knee",
      condition_key: "knee_oa",
      timepoint: "Pre-op",
    });
  });

  // The arrange functions run inside the test, after beforeEach has set the secret and dataDir;
  // run while the table is built, they would find no directory and their stub would be
  // overwritten.
  it.each([
    ["the key pair is not available", (): Uint8Array | null => null],
    ["the signing secret is missing", (): Uint8Array | null => {
      vi.stubEnv("RELAY_HMAC_SECRET", "");
      return Buffer.from(generateRelayKeyFiles(path.join(dataDir, "keys")).boxPublicKeyHex, "hex");
    }],
  ])("falls back to the bare link with one warning when %s", (_label, arrange) => {
    const key = arrange();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(buildTrustQrPatientUrl(template, "https://relay.example/", key, now)).toBe("https://relay.example/q/qr/token+0123456789");
    expect(warn).toHaveBeenCalledTimes(1);
    // Just the first argument is compared, since the second carries the caught error's message,
    // which differs between the two causes.
    expect(warn.mock.calls[0][0]).toBe("buildTrustQrPatientUrl: relay signing unavailable — bare /q URL");
  });
});
