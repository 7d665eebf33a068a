/*
 * Checks which case fields count as captured health data, and when a development token is stored,
 * spent or refused. The store is a Map on globalThis that outlives a single test, so cases look up
 * their own token or compare sizes instead of expecting it to be empty. Whether a token is kept
 * depends on the environment when the call is made, so each test stubs NODE_ENV and the flag
 * before minting, and the hooks undo the stubs afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { handleMintToken } from "./dev-mint";
import { consumeDevToken, hasHealthCapture, mintInvitationToken, validateDevToken, type MintTokenFields } from "./tokens";

/**
 * Counts as nothing captured, even with spaces in the free text. Most cases below change one field
 * of it, so a true result can come only from that field.
 */
const empty = { smoking_status: null, height_cm: null, weight_kg: null, comorbidities: [], comorbidities_other: "   ", health_captured_at: null };

describe("hasHealthCapture", () => {
  // The height of 0 pins that a recorded zero differs from null; a plain truthiness test would
  // lose it.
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

const store = () => (globalThis as unknown as { __devTokenStore: Map<string, unknown> }).__devTokenStore;

describe("the development token store", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.useRealTimers();
  });

  // Each row breaks one condition for storing: the flag alone is not enough, nor is a development
  // build alone. Minting still returns a random version 4 UUID.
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
    // Only Date is faked, so expiry can be moved by hand while real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const token = mintInvitationToken(fields(new Date("2026-03-02T10:00:00Z")));
    expect(validateDevToken(token)).toMatchObject({ ok: true, record: { token, usedAt: null, healthCaptured: false, customPromVersions: [] } });
    // The record handed back still shows usedAt null; the spending shows only in the calls that
    // follow.
    expect(consumeDevToken(token)).toMatchObject({ token, usedAt: null });
    expect(consumeDevToken(token)).toBeNull();
    expect(validateDevToken(token)).toEqual({ ok: false, error: "used" });
    // One day past expiry the token is both used and expired, and expired wins.
    vi.setSystemTime(new Date("2026-03-03T10:00:00Z"));
    expect(validateDevToken(token)).toEqual({ ok: false, error: "expired" });
  });
});

describe("POST /api/dev/mint-token", () => {
  afterEach(() => vi.unstubAllEnvs());
  const post = (body: string) => handleMintToken(new Request("http://x/api/dev/mint-token", { method: "POST", body }));

  // The unparsable body also gets 404, so the switch is judged before the body. An empty flag
  // counts as off.
  it.each([
    ["production", "1", "{}"],
    ["production", "1", "not json"],
    ["development", "", '{"patientFirst":"A"}'],
  ])("answers not_found under %s with the flag %j whatever the body", async (nodeEnv, flag, body) => {
    vi.stubEnv("NODE_ENV", nodeEnv);
    vi.stubEnv("QUORVEL_DEV_TOOLS", flag);
    const size = store().size;
    const res = await post(body);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: "not_found" });
    expect(store().size).toBe(size);
  });

  it("mints into the store when switched on, and checks the body strictly", async () => {
    vi.stubEnv("NODE_ENV", "development");
    vi.stubEnv("QUORVEL_DEV_TOOLS", "1");
    const res = await post(JSON.stringify({ patientFirst: "Sam", procedureName: "THR - hybrid", timepoint: "12m", expiresInDays: 14, instrumentKey: "OHS" }));
    const body = (await res.json()) as { token: string; url: string };
    expect(body.url).toBe(`/p/${body.token}`);
    expect(validateDevToken(body.token)).toMatchObject({ ok: true, record: { patientFirst: "Sam", instrumentKeys: ["OHS"] } });
    // An unknown field is refused, as is a lifetime of 366 days, where 14 passed above.
    expect((await post(JSON.stringify({ extra: 1 }))).status).toBe(400);
    expect((await post(JSON.stringify({ expiresInDays: 366 }))).status).toBe(400);
  });
});
