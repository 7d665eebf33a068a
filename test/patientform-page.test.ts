// The questionnaire page's token resolution against a real database: which screen a link gets and
// what reaches the browser.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QueryClient } from "@/lib/platform/data/types";
import { linkErrorScreen, loadPatientPage } from "@/lib/follow-up/patient-form/load-patient-page";
import { QUESTION_BANK } from "@/lib/catalogue/scoring/question-bank";
import { startInvitesFixture, type InvitesFixture } from "./invites-fixture";

/**
 * Assigned once in beforeAll and shared by the whole suite, so rows written by one test are still
 * there for the next. Tests stay apart by creating their own tokens and, by default, their own
 * cases.
 */
let f: InvitesFixture;
let client: QueryClient;

beforeAll(async () => {
  f = await startInvitesFixture();
  // The double cast turns off type checking between the fixture's client and QueryClient, so a
  // mismatch shows up only when a query runs.
  client = f.service as unknown as QueryClient;
}, 60_000);

afterAll(async () => {
  // The optional call matters when startup failed: f is then still undefined, and a plain call
  // would add a second error on top of the real one.
  await f?.close();
});

/**
 * Writes an invitation row straight into the table and returns its token for loadPatientPage. With
 * no options the link is open: unused, expiring in 2099, for OKS at 6w, on a new case with nothing
 * pinned.
 */
async function invitation(opts: {
  keys?: string[];
  expiresAt?: string;
  usedAt?: string | null;
  caseId?: string;
  pinned?: unknown[];
  timepoint?: string;
} = {}): Promise<string> {
  // 32 hex digits plus a fixed tail give 36 characters. The tail puts upper case, an underscore
  // and a hyphen into every token, while the UUID part keeps tokens distinct.
  const token = randomUUID().replace(/-/g, "") + "Ab_-";
  await f.db.pool.query(
    `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, used_at, custom_prom_versions)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      f.surgeon,
      // A case of its own unless told: a case holds one open link per questionnaire and timepoint.
      opts.caseId ?? (await f.kase(await f.patient())),
      opts.keys ?? ["OKS"],
      opts.timepoint ?? "6w",
      token,
      opts.expiresAt ?? "2099-01-01T00:00:00Z",
      opts.usedAt ?? null,
      JSON.stringify(opts.pinned ?? []),
    ],
  );
  return token;
}

/**
 * Two calls with the same key differ in ids and wording but both carry version_number 1, so only
 * their position in the array tells which is the later pin.
 */
const pinned = (promKey: string, text: string) => ({
  prom_key: promKey,
  custom_prom_id: randomUUID(),
  version_id: randomUUID(),
  version_number: 1,
  formula: "sum",
  higher_is_better: true,
  questions: [{ id: "trust_q1", text, options: [{ label: "Yes", value: 1 }, { label: "No", value: 0 }] }],
});

describe("/p/[token] resolution", () => {
  // The first row meets both conditions, which fixes the precedence: a used link reports "used"
  // even when its expiry has passed too.
  it.each([
    ["used and expired", { usedAt: "2020-01-01T00:00:00Z", expiresAt: "2020-01-02T00:00:00Z" }, "used", "This link has already been used"],
    ["expired", { expiresAt: "2020-01-02T00:00:00Z" }, "expired", "This link has expired"],
  ])("a %s link gets its error screen", async (_label, opts, code, heading) => {
    const page = await loadPatientPage(await invitation(opts), client);
    expect(page).toEqual({ kind: "error", code });
    expect(linkErrorScreen(code).heading).toBe(heading);
  });

  it("an unknown token and a soft-deleted case are both not valid", async () => {
    expect(await loadPatientPage("no-such-token", client)).toEqual({ kind: "error", code: "invalid" });
    // The invitation made for this case is itself unused and unexpired, so the deleted case is the
    // only reason left for refusing it.
    const gone = await f.kase(await f.patient(), { deleted: true });
    expect(await loadPatientPage(await invitation({ caseId: gone }), client)).toEqual({ kind: "error", code: "invalid" });
    expect(linkErrorScreen("invalid").heading).toBe("This link is not valid");
    // A code the screen lookup doesn't know falls back to the "not valid" heading.
    expect(linkErrorScreen("something-else").heading).toBe("This link is not valid");
  });

  it("hands only the listed properties, and opening a link twice consumes nothing", async () => {
    const token = await invitation({ keys: ["OKS", "EQ5D"] });
    const first = await loadPatientPage(token, client);
    const second = await loadPatientPage(token, client);
    expect(second).toEqual(first);
    // Narrows the union so that props can be read, and fails with a clear message if an error
    // screen came back.
    if (first.kind !== "form") throw new Error("expected the form");
    // Compares the full set of property names, so adding a prop to the page fails here until it is
    // listed. The toMatchObject check below would let an extra one through.
    expect(Object.keys(first.props).sort()).toEqual(
      ["healthCaptured", "instruments", "patientFirst", "procedureName", "surgeonName", "timepoint", "token"].sort(),
    );
    expect(first.props).toMatchObject({ token, patientFirst: "Jane", surgeonName: "Ms Jones", timepoint: "6w", healthCaptured: false });
    expect(first.props.instruments.map((i) => [i.key, i.isCustom, i.questions.length])).toEqual([
      ["OKS", false, QUESTION_BANK.OKS.length],
      ["EQ5D", false, QUESTION_BANK.EQ5D.length],
    ]);
    // Reads the row itself, since two equal pages would not prove that used_at was left alone.
    const row = await f.db.pool.query(`select used_at from public.prom_invitations where token = $1`, [token]);
    expect(row.rows[0].used_at).toBeNull();
  });

  it("uses the last pinned version of a custom key, and the OKS questions for keys nobody holds", async () => {
    const token = await invitation({
      keys: ["OKS", "TRUST_PAIN", "TRUST_UNPINNED", "NOPE"],
      pinned: [pinned("TRUST_PAIN", "Old wording"), pinned("TRUST_PAIN", "Any pain today?")],
    });
    const page = await loadPatientPage(token, client);
    if (page.kind !== "form") throw new Error("expected the form");
    // Unpacking by position relies on the instruments coming back in the order of the invitation's
    // keys.
    const [oks, custom, unpinned, nope] = page.props.instruments;
    expect(oks.questions).toEqual(QUESTION_BANK.OKS);
    // TRUST_PAIN is second among the keys, so trust_q1 becomes c2_trust_q1. Its options split into
    // parallel arrays, where index 0 pairs "Yes" with 1 and index 1 pairs "No" with 0.
    expect(custom).toEqual({
      key: "TRUST_PAIN",
      isCustom: true,
      // Answered under its place on the invitation, so another custom questionnaire's q1 stays apart.
      questions: [{ id: "c2_trust_q1", text: "Any pain today?", opts: ["Yes", "No"], valueMap: [1, 0] }],
    });
    // Without a pinned version the key is kept, but the instrument is not marked custom and
    // carries the OKS questions.
    expect([unpinned.key, unpinned.isCustom, unpinned.questions]).toEqual(["TRUST_UNPINNED", false, QUESTION_BANK.OKS]);
    expect([nope.key, nope.isCustom, nope.questions]).toEqual(["NOPE", false, QUESTION_BANK.OKS]);
  });

  it("an invitation without instruments asks the OKS questionnaire", async () => {
    // An empty array is not nullish, so the helper's ?? default doesn't replace it and the row
    // really is stored without keys.
    const page = await loadPatientPage(await invitation({ keys: [] }), client);
    if (page.kind !== "form") throw new Error("expected the form");
    expect(page.props.instruments.map((i) => i.key)).toEqual(["OKS"]);
  });

  it("reports health already on record", async () => {
    const other = await f.kase(await f.patient());
    // Height alone is set here, which is enough to turn healthCaptured from false to true.
    await f.db.pool.query(`update public.cases set height_cm = 170 where id = $1`, [other]);
    const page = await loadPatientPage(await invitation({ caseId: other }), client);
    // An error page makes the expression false, so the assertion fails instead of reading props
    // that aren't there.
    expect(page.kind === "form" && page.props.healthCaptured).toBe(true);
  });
});
