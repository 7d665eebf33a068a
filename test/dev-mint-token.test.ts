// The development token mint: off (404, not found) in every build but a development one with its
// tools on, where a minted link opens the questionnaire and takes one set of answers, storing none.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { QueryClient } from "@/lib/platform/data/types";
import { loadPatientPage } from "@/lib/follow-up/patient-form/load-patient-page";
import { submitQuestionnaire } from "@/lib/follow-up/patient-submit/submit-questionnaire";
import { QUESTION_BANK } from "@/lib/catalogue/scoring/question-bank";
import { startInvitesFixture, type InvitesFixture } from "./invites-fixture";

let f: InvitesFixture;
let client: QueryClient;

beforeAll(async () => {
  f = await startInvitesFixture();
  client = f.service as unknown as QueryClient;
}, 60_000);

afterAll(async () => {
  await f?.close();
});

afterEach(() => {
  // Tests switch the development tools on by stubbing the environment, so each must hand it back
  // or the next would inherit an open mint.
  vi.unstubAllEnvs();
});

/**
 * The module is evaluated once and then served from cache, so later calls return the same
 * handlers. The tests stub different environments around that one instance, which works only while
 * the handler reads the environment on each request.
 */
const route = () => import("@/app/api/dev/mint-token/route");
const post = (body: unknown) =>
  new Request("http://127.0.0.1/api/dev/mint-token", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
const answer = async (r: Response) => ({ status: r.status, body: await r.json() });
/**
 * Both variables are needed: the last row of the table below sets NODE_ENV alone and still expects
 * 404.
 */
const development = () => {
  vi.stubEnv("NODE_ENV", "development");
  vi.stubEnv("QUORVEL_DEV_TOOLS", "1");
};

describe("the development token mint", () => {
  it.each([
    ["a test build", {}],
    ["a production build", { NODE_ENV: "production", QUORVEL_DEV_TOOLS: "1" }],
    ["a development build without its tools switched on", { NODE_ENV: "development" }],
  ])("is not found in %s, whatever is asked", async (_name, env) => {
    // The first row stubs nothing and so runs under the test runner's own environment.
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    const { POST, GET } = await route();
    expect(await answer(await POST(post({})))).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    // A malformed body also gets 404 rather than 400, so a closed mint does not reveal that it
    // validates anything.
    expect(await answer(await POST(post({ nonsense: true })))).toMatchObject({ status: 404, body: { error: "not_found" } });
    expect((await GET()).status).toBe(404);
  });

  it("mints, with the defaults, a link that opens the questionnaire page", async () => {
    development();
    const { POST } = await route();
    const minted = await answer(await POST(post({ patientFirst: "Testpatient", procedureName: "THR - hybrid", timepoint: "12m", expiresInDays: 14, instrumentKey: "OKS" })));
    expect(minted).toMatchObject({ status: 200, body: { token: expect.any(String), url: expect.stringMatching(/^\/p\//) } });
    expect(minted.body.url).toBe(`/p/${minted.body.token}`);
    const page = await loadPatientPage(minted.body.token, client);
    expect(page).toMatchObject({
      kind: "form",
      props: { token: minted.body.token, patientFirst: "Testpatient", procedureName: "THR - hybrid", timepoint: "12m", healthCaptured: false },
    });
    // The kind check narrows the union for the compiler; an error page makes the expression false
    // and fails the comparison.
    expect(page.kind === "form" && page.props.instruments.map((i) => i.key)).toEqual(["OKS"]);
    // Off again, the same token is an unknown link.
    vi.unstubAllEnvs();
    // The token was good a moment ago, so this shows that page loading checks the environment too,
    // not just the mint.
    expect(await loadPatientPage(minted.body.token, client)).toEqual({ kind: "error", code: "invalid" });
  });

  it("takes one set of answers for a minted link, scores them and stores nothing", async () => {
    development();
    const { POST } = await route();
    const { body } = await answer(await POST(post({ instrumentKeys: ["OKS"], expiresInDays: 1 })));
    // Each question is answered with 4, and the 12 Oxford Knee Score items then give 12 × 4 = 48,
    // the total expected below.
    const answers = Object.fromEntries(QUESTION_BANK.OKS.map((q) => [q.id, 4]));
    // The cast to int makes the driver return a number, as a bigint count would arrive as a
    // string. Comparing before with after leaves room for rows the fixture may already hold.
    const before = await f.db.pool.query("select count(*)::int as n from public.prom_submissions");
    const sent = { token: body.token, answers, honeypot: "", formDuration: 120 };
    const first = await submitQuestionnaire({ body: sent, client });
    expect(first).toMatchObject({ ok: true, value: { ok: true, patientFirst: "Testpatient", score: { total: 48 } } });
    // The payload is identical, so only the earlier use of the token can explain the refusal.
    // Submitting reports "gone", while opening the page reports "used".
    expect(await submitQuestionnaire({ body: sent, client })).toMatchObject({ ok: false, code: "gone" });
    expect(await loadPatientPage(body.token, client)).toEqual({ kind: "error", code: "used" });
    const after = await f.db.pool.query("select count(*)::int as n from public.prom_submissions");
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });

  it.each([
    ["an unknown member", { patientName: "x" }],
    ["a stay longer than a year", { expiresInDays: 366 }],
    ["a part day", { expiresInDays: 1.5 }],
    ["a case id that is no UUID", { caseId: "case-1" }],
    ["an instrument key too long", { instrumentKey: "X".repeat(21) }],
  ])("refuses %s in a development build", async (_name, sent) => {
    // With the tools on, a 400 can only come from checking the body; otherwise these rows would
    // meet the 404 first.
    development();
    const { POST } = await route();
    expect((await POST(post(sent))).status).toBe(400);
  });

  it("opens an expired minted link as expired", async () => {
    development();
    const { POST } = await route();
    // Zero days is accepted and puts the expiry at the moment of minting.
    const { body } = await answer(await POST(post({ expiresInDays: 0 })));
    // A few milliseconds move the clock past that expiry, so the result does not hang on how an
    // equal timestamp is compared.
    await new Promise((r) => setTimeout(r, 5));
    expect(await loadPatientPage(body.token, client)).toEqual({ kind: "error", code: "expired" });
  });
});
