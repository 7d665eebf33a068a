/*
 * Tests what counts as recorded health data and how the in-process token store behaves with
 * development tools on and off. The store cases run mint, validate and consume in turn against one
 * map shared through `globalThis`, changing the environment and the clock around them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { consumeDevToken, hasHealthCapture, mintInvitationToken, validateDevToken, type MintTokenFields } from "./tokens";

/**
 * The three spaces matter: other text is trimmed before it counts, so this row holds nothing. The
 * cases below spread it and set one field each.
 */
const empty = { smoking_status: null, height_cm: null, weight_kg: null, comorbidities: [], comorbidities_other: "   ", health_captured_at: null };

describe("hasHealthCapture", () => {
  it.each([
    ["nothing recorded", {}, false],
    ["blank other text and an empty list", empty, false],
    ["a height of 0", { ...empty, height_cm: 0 }, true],
    ["a smoking status", { ...empty, smoking_status: "never" }, true],
    ["one comorbidity", { ...empty, comorbidities: ["diabetes"] }, true],
    ["other text", { ...empty, comorbidities_other: "asthma" }, true],
    ["a capture time", { ...empty, health_captured_at: "2026-01-01T00:00:00Z" }, true],
  ])("%s gives %s", (_what, row, expected) => {
    expect(hasHealthCapture(row)).toBe(expected);
  });
});

function fields(expiresAt: Date): MintTokenFields {
  return {
    caseId: "c",
    surgeonId: "s",
    surgeonName: "S",
    patientFirst: "Jane",
    patientEmail: "jane@example.org",
    procedureName: "THR - hybrid",
    instrumentKeys: ["OHS"],
    timepoint: "12m",
    scheduleId: null,
    expiresAt,
  };
}

/**
 * Reads the map straight from `globalThis`, where importing the tokens module puts it, so a test
 * can see that a token was not stored.
 */
const store = () => (globalThis as unknown as { __devTokenStore: Map<string, unknown> }).__devTokenStore;

describe("the development token store", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.useRealTimers();
  });

  // Each row breaks one condition: the flag without a development build, or a development build
  // without the flag.
  it.each([
    ["production", "1"],
    ["development", undefined],
    ["test", "1"],
  ])("keeps nothing under NODE_ENV %s with the flag %s", (nodeEnv, flag) => {
    vi.stubEnv("NODE_ENV", nodeEnv);
    vi.stubEnv("QUORVEL_DEV_TOOLS", flag);
    const token = mintInvitationToken(fields(new Date(Date.now() + 60_000)));
    expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store().has(token)).toBe(false);
    expect(validateDevToken(token)).toEqual({ ok: false, error: "invalid" });
  });

  it("in a development build with the flag, spends a token once and answers expired before used", () => {
    vi.stubEnv("NODE_ENV", "development");
    vi.stubEnv("QUORVEL_DEV_TOOLS", "1");
    // Only `Date` is faked, which is all that the expiry checks read; real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const token = mintInvitationToken(fields(new Date("2026-03-02T10:00:00Z")));
    expect(validateDevToken(token)).toMatchObject({ ok: true, record: { token, usedAt: null, healthCaptured: false, customPromVersions: [] } });
    // Consuming returns the record as it was before being spent, so `usedAt` is still null here;
    // the stored copy gets the time, which makes the second call return null.
    expect(consumeDevToken(token)).toMatchObject({ token, usedAt: null });
    expect(consumeDevToken(token)).toBeNull();
    expect(validateDevToken(token)).toEqual({ ok: false, error: "used" });
    // The clock is now a day past the expiry of 2 March 10:00. The token is both spent and
    // expired, and expiry is checked first.
    vi.setSystemTime(new Date("2026-03-03T10:00:00Z"));
    expect(validateDevToken(token)).toEqual({ ok: false, error: "expired" });
  });
});

