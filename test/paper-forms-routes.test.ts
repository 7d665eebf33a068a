// The case paper form, the paper pack and the trust sticker form, end to end: the PDFs are
// rendered to pixels and read back with the scan reader.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { readProgressLines } from "@/lib/platform/jobs/progress-events";
import { answer, jsonRequest, jsonRequestAt, refusal } from "./http";
import { drawTicks, pdfPageCount, pdfPageText, renderPdfPage } from "./paper-raster";
import { startRelayStandIn, type RelayStandIn } from "./stand-ins/relay";

// Vitest lifts vi.mock above the imports, so the factory fetches its helper with a dynamic import;
// a name imported at the top of the file would not be ready when it runs.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
// The handlers are called directly, with no Next server around them, so revalidatePath is replaced
// by a no-op.
vi.mock("next/cache", () => ({ revalidatePath: () => undefined }));

const INGEST = "ingest-secret-for-tests";
const HMAC = "aGVsbG8taG1hYy1zZWNyZXQtZm9yLXRlc3RzLTEyMzQ1Njc4OTA";
const PUBLIC_RELAY = "https://relay.example.org";

let h: Harness;
let relay: RelayStandIn;
let keysRoot: string;
let trust: string;
let clinician: Staff;
let colleague: Staff;
let viewer: Staff;
let admin: Staff;
/**
 * Keyed by the Staff object itself, not by an id, so a test must pass the same object that was
 * signed in. Anyone created inside a test has to be added before a request is made for them.
 */
const jars = new Map<Staff, CookieJar>();

/**
 * The routes are imported when a test calls them, after beforeAll has stubbed the environment, and
 * not while this file loads.
 */
const caseForm = () => import("@/app/api/cases/[id]/paper-form/route");
const pack = () => import("@/app/api/cases/paper-pack/route");
const generic = () => import("@/app/api/trust-intake/paper-form/[templateId]/route");

/**
 * Calls the handler directly with a placeholder URL, because the id travels in params, which is a
 * promise as in Next's route handlers. A null `who` sends an empty cookie jar, that is, no
 * session. Without `accept` the request has no Accept header, which the refusal tests rely on to
 * get JSON.
 */
const getForm = async (who: Staff | null, id: string, accept?: string) =>
  request(who ? jars.get(who)! : new CookieJar(), async () =>
    (await caseForm()).GET(new Request("http://127.0.0.1/x", { headers: accept ? { accept } : {} }), { params: Promise.resolve({ id }) }),
  );
const postPack = async (who: Staff, body: unknown) =>
  request(jars.get(who)!, async () => (await pack()).POST(jsonRequest("POST", "/api/cases/paper-pack", body)));
const getGeneric = async (who: Staff, templateId: string) =>
  request(jars.get(who)!, async () => (await generic()).GET(new Request("http://127.0.0.1/x"), { params: Promise.resolve({ templateId }) }));

/**
 * A UTC calendar day, counted back in steps of 86,400,000 ms. isoDay(50) is seven weeks and a day
 * ago, which the knee test expects to print as the 6 week sheet; isoDay(21) is expected to print
 * as Ad-hoc.
 */
const isoDay = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);
const bytes = async (r: Response) => new Uint8Array(await r.arrayBuffer());

/**
 * Writes the patient and the case straight into the database, so nothing a route would do on
 * saving, such as making schedules, happens here. `fields` is spread last and so overrides the
 * defaults. Its keys become column names in the SQL text, so they must be literals from the tests.
 * There is no operation date unless one is passed.
 */
async function caseOf(owner: Staff, fields: Record<string, unknown> = {}, firstName = "Ann", lastName = "Lee"): Promise<string> {
  const p = await h.db.pool.query<{ id: string }>(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, $2, $3) returning id`, [
    owner.id,
    firstName,
    lastName,
  ]);
  const cols = { procedure_name: "Total Knee Replacement", hospital: "General", ...fields };
  const names = Object.keys(cols);
  // The first three parameters are fixed, so the variable columns start at $4: with the two
  // defaults alone, procedure_name is $4 and hospital $5. Object.keys and Object.values walk the
  // object in the same order, which keeps names and values paired.
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, ${names.join(", ")})
     values ($1, $2, $3, ${names.map((_, i) => `$${i + 4}`).join(", ")}) returning id`,
    [owner.id, trust, p.rows[0].id, ...Object.values(cols)],
  );
  return r.rows[0].id;
}

/**
 * An empty array means no link is active, which is how the tests show that a refused print left
 * none behind. The rows come in no set order, so compare them only where at most one is expected.
 */
const activeRefs = async (caseId: string) =>
  (await h.db.pool.query<{ relay_ref: string }>(`select relay_ref from public.patient_intake_links where case_id = $1 and is_active`, [caseId])).rows.map(
    (r) => r.relay_ref,
  );

/**
 * Puts a link in place before anything is printed, so a test can choose its prom_keys, including
 * odd ones. The database supplies relay_ref, and it is read back with `returning`.
 */
async function linkWithKeys(owner: Staff, caseId: string, promKeys: string[]): Promise<string> {
  const r = await h.db.pool.query<{ relay_ref: string }>(
    `insert into public.patient_intake_links (case_id, surgeon_id, trust_id, prom_keys) values ($1, $2, $3, $4) returning relay_ref`,
    [caseId, owner.id, trust, promKeys],
  );
  return r.rows[0].relay_ref;
}

async function qrTemplate(fields: Record<string, unknown> = {}): Promise<{ id: string; token: string }> {
  // Thirty-two random bytes make 43 base64url characters, which need no escaping in a URL path, so
  // the QR text can be compared with the token as it stands. A new token per call keeps templates
  // apart.
  const token = randomBytes(32).toString("base64url");
  // `fields` comes last, so a test can replace a default or add a column such as is_active. All
  // the columns are in this object, so the placeholders below start at $1.
  const cols = { trust_id: trust, token, granularity: "generic", prom_keys: ["OKS", "EQ5D"], label: "Knee clinic sticker form", ...fields };
  const names = Object.keys(cols);
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.trust_qr_templates (${names.join(", ")}) values (${names.map((_, i) => `$${i + 1}`).join(", ")}) returning id`,
    Object.values(cols),
  );
  return { id: r.rows[0].id, token };
}

/**
 * Takes the long way round: the PDF page becomes a PNG at the renderer's default 150 dpi, is
 * decoded like an uploaded scan, and only then is its QR read. A code too small or badly placed to
 * scan therefore fails the test. `page` counts from 0.
 */
async function readPage(pdf: Uint8Array, page: number) {
  const { decodeScanImage } = await import("@/lib/entry/paper-forms/decode-scan-image");
  const { readFormQr } = await import("@/lib/entry/paper-forms/scan-reader");
  return readFormQr(await decodeScanImage(await renderPdfPage(pdf, page)));
}

// The order matters. The harness comes first because trusts, staff and sign-ins need it; the data
// directory is stubbed before the keys are written under it; and the relay must be running before
// its URL is known.
beforeAll(async () => {
  h = await startHarness();
  keysRoot = mkdtempSync(path.join(os.tmpdir(), "paper-form-keys-"));
  vi.stubEnv("QUORVEL_DATA_DIR", keysRoot);
  const { generateRelayKeyFiles } = await import("@/lib/intake/relay/generate-keys");
  generateRelayKeyFiles(path.join(keysRoot, "keys"));
  relay = await startRelayStandIn({ ingestSecret: INGEST, hmacSecret: HMAC });
  vi.stubEnv("RELAY_URL", relay.url);
  vi.stubEnv("RELAY_PUBLIC_URL", PUBLIC_RELAY);
  vi.stubEnv("RELAY_INGEST_SECRET", INGEST);
  vi.stubEnv("RELAY_HMAC_SECRET", HMAC);
  // Comes after the last RELAY_ stub, so that settings read earlier cannot outlast the new values.
  (await import("@/lib/intake/relay/settings")).resetRelaySettings();
  trust = await h.trust("Trust A");
  clinician = await h.staff();
  colleague = await h.staff();
  viewer = await h.staff();
  admin = await h.staff();
  // Clinician and colleague hold the same role in the same trust. When one is refused the other's
  // case, the reason can only be whose case it is, not trust or role.
  await h.member(clinician, trust, "clinician");
  await h.member(colleague, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  await h.member(admin, trust, "admin");
  for (const who of [clinician, colleague, viewer, admin]) jars.set(who, await h.signedIn(who));
}, 60_000);

// The optional calls and the keysRoot test let this run after a beforeAll that stopped halfway, so
// its own error is not hidden behind a second one here.
afterAll(async () => {
  await relay?.close();
  await h?.stop();
  if (keysRoot) rmSync(keysRoot, { recursive: true, force: true });
});

describe("GET /api/cases/[id]/paper-form", () => {
  // Each row holds the spelling to save, the heading line expected on the sheet and the joint
  // score expected among the schedules. Knee spellings must lead to OKS and hip spellings to OHS.
  it.each([
    ["Total knee replacement", "OKS + FJS12 + EQ5D", "OKS"],
    ["Total hip replacement", "OHS + FJS12 + EQ5D", "OHS"],
    ["TKA", "OKS + FJS12 + EQ5D", "OKS"],
    ["THA", "OHS + FJS12 + EQ5D", "OHS"],
    ["L TKA", "OKS + FJS12 + EQ5D", "OKS"],
    ["Knee arthroplasty", "OKS + FJS12 + EQ5D", "OKS"],
  ])("a case saved from a list as the catalogue or a clinician spells it (%s) gets its joint's bundle and a paper form", async (procedure, line, score) => {
    const { POST } = await import("@/app/api/cases/route");
    // Saved through the real route and not caseOf, because the schedules checked below come from
    // saving. The mrn is 77, the spelling's length and up to five digits of the clock, so the one
    // for "TKA" starts with 773.
    const saved = await answer(
      await request(jars.get(clinician)!, () =>
        POST(jsonRequest("POST", "/api/cases", { name: "Una Listed", mrn: `77${procedure.length}${Date.now() % 100000}`, dob: "1950-02-03", date: isoDay(50), operation: procedure })),
      ),
    );
    expect(saved.status).toBe(200);
    const id = (saved.body as { id: string }).id;
    // An instrument may be scheduled at several timepoints, hence `distinct`. Only the joint score
    // is looked for, so the other instruments in the bundle may change without breaking this
    // check.
    const schedules = await h.db.pool.query<{ instrument_key: string }>(`select distinct instrument_key from public.prom_schedules where case_id = $1 order by 1`, [id]);
    expect(schedules.rows.map((r) => r.instrument_key)).toContain(score);
    const r = await getForm(clinician, id);
    expect(r.status).toBe(200);
    expect(await pdfPageText(await bytes(r), 0)).toContain(line);
  });

  it("a knee case prints two pages whose QR codes are the minted intake link, naming the sheet's timepoint and questionnaires, with page markers", async () => {
    const id = await caseOf(clinician, { operation_date: isoDay(50) });
    const r = await getForm(clinician, id);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/pdf");
    expect(r.headers.get("cache-control")).toBe("no-store");
    expect(r.headers.get("content-disposition")).toBe(`inline; filename="paper-form-${id}.pdf"`);
    const pdf = await bytes(r);
    // caseOf makes no link, so this one was minted by the print above. The expected QR text is
    // built from the stored row, which ties the paper to the database.
    const [ref] = await activeRefs(id);
    expect(ref).toBeTruthy();
    expect(await pdfPageCount(pdf)).toBe(2);
    // The page marker counts from 0 while the printed footer counts from 1, so p=0 belongs to
    // "Page 1 of 2".
    expect(await readPage(pdf, 0)).toBe(`${relay.url}/pq/${ref}#tp=6w&qs=OKS,FJS12,EQ5D&p=0`);
    expect(await readPage(pdf, 1)).toBe(`${relay.url}/pq/${ref}#tp=6w&qs=OKS,FJS12,EQ5D&p=1`);
    // Still the patient's own link a phone opens: what the sheet says rides in the fragment, never sent.
    const opened = new URL(String(await readPage(pdf, 0)));
    expect(`${opened.origin}${opened.pathname}${opened.search}`).toBe(`${relay.url}/pq/${ref}`);
    const first = await pdfPageText(pdf, 0);
    expect(first).toEqual(expect.arrayContaining(["OKS + FJS12 + EQ5D", "6 week follow-up — scan or return this sheet to your clinic", "Page 1 of 2", ref.slice(0, 8)]));
    const second = await pdfPageText(pdf, 1);
    expect(second).toContain("Page 2 of 2");
    expect(second).not.toContain("Tick (or cross) ONE box per question. Use the numbered list under each question.");
    // A second print reuses the link.
    expect((await getForm(clinician, id)).status).toBe(200);
    // Comparing the whole array proves two things: the ref did not change, and no second active
    // link was added. A new ref would leave sheets already handed out pointing elsewhere.
    expect(await activeRefs(id)).toEqual([ref]);
  });

  it("three weeks after the operation the form is still printed, as Ad-hoc", async () => {
    const id = await caseOf(clinician, { operation_date: isoDay(21) });
    const pdf = await bytes(await getForm(clinician, id));
    expect(await pdfPageText(pdf, 0)).toContain("Ad-hoc — scan or return this sheet to your clinic");
  });

  it("refusals: a browser gets the card, anything else JSON", async () => {
    // The case is the clinician's own, so the 404 rests on deleted_at alone.
    const gone = await caseOf(clinician, { deleted_at: new Date().toISOString() });
    const html = await getForm(clinician, gone, "text/html,application/xhtml+xml");
    expect(html.status).toBe(404);
    expect(html.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(html.headers.get("cache-control")).toBe("no-store");
    const page = await html.text();
    expect(page).toContain("<title>Paper form unavailable</title>");
    expect(page).toContain("Paper form can&rsquo;t be generated");
    expect(page).toContain("This case could not be found.");
    expect(page).toContain("Go back");
    expect(await answer(await getForm(clinician, gone))).toEqual({ status: 404, body: { error: "not_found", code: "not_found", message: "This case could not be found." } });
    expect(await answer(await getForm(clinician, "abc"))).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id", message: "That case link looks invalid." } });
    // A colleague's case in the same trust answers 404, as a deleted one does, so the reply does
    // not tell that it exists.
    const theirs = await caseOf(colleague);
    expect((await answer(await getForm(clinician, theirs))).status).toBe(404);
    // The refusal has to come before a link is minted; otherwise a failed request would leave an
    // active link on someone else's case. The unknown procedure below is held to the same rule.
    expect(await activeRefs(theirs)).toEqual([]);
    expect(await answer(await getForm(null, theirs))).toEqual(refusal({
      status: 401,
      body: { error: "Unauthorized", code: "unauthorised", message: "Your session has expired. Please sign in again." },
    }));
    // The same case gave the clinician 404. A viewer gets 403, since here it is the role that is
    // refused.
    expect((await answer(await getForm(viewer, theirs))).status).toBe(403);
    const unknown = await caseOf(clinician, { procedure_name: "Something unheard of" });
    expect(await answer(await getForm(clinician, unknown))).toMatchObject({ status: 422, body: { error: "no_instruments" } });
    expect(await activeRefs(unknown)).toEqual([]);
  });
});

describe("POST /api/cases/paper-pack", () => {
  // Repeats are dropped without being counted as skipped: three equal ids give included 1, skipped
  // 0, a file name ending in 1 and the two pages of one case. "AL" comes from caseOf's default
  // name, Ann Lee.
  it("one id three times renders it once, as a download", async () => {
    const id = await caseOf(clinician);
    const r = await postPack(clinician, { caseIds: [id, id, id] });
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/pdf");
    expect(r.headers.get("content-disposition")).toBe('attachment; filename="questionnaires-1.pdf"');
    expect(r.headers.get("x-pack-included")).toBe("1");
    expect(r.headers.get("x-pack-skipped")).toBe("0");
    const pdf = await bytes(r);
    expect(await pdfPageCount(pdf)).toBe(2);
    expect(await pdfPageText(pdf, 0)).toContain("AL · scan or return this sheet to your clinic");
  });

  it("only another surgeon's cases: 422 with each skipped as not_found", async () => {
    const a = await caseOf(colleague);
    const b = await caseOf(colleague);
    // toEqual compares arrays in order, so the skipped list must follow the order of the request.
    expect(await answer(await postPack(clinician, { caseIds: [a, b] }))).toEqual({
      status: 422,
      body: { error: "nothing_to_render", code: "nothing_to_render", skipped: [{ caseId: a, reason: "not_found" }, { caseId: b, reason: "not_found" }] },
    });
  });

  it("prints a colleague's case for whoever runs the roster it is on, and nothing else of theirs", async () => {
    const onRoster = await caseOf(colleague);
    const offRoster = await caseOf(colleague);
    // The session's consultant is the colleague, and the clinician asking is not named on it. The
    // two cases differ only in the entry inserted next, so the one included and one skipped below
    // turn on the roster alone.
    const session = (await h.db.pool.query<{ id: string }>(`insert into public.clinic_sessions (trust_id, consultant_id, date) values ($1, $2, current_date) returning id`, [trust, colleague.id])).rows[0].id;
    await h.db.pool.query(`insert into public.clinic_session_entries (session_id, display_name, case_id, position) values ($1, 'Ann', $2, 0)`, [session, onRoster]);
    const r = await postPack(clinician, { caseIds: [onRoster, offRoster], sessionId: session });
    expect(r.status).toBe(200);
    expect(r.headers.get("x-pack-included")).toBe("1");
    expect(r.headers.get("x-pack-skipped")).toBe("1");
    // The sheet's link is the case's own, made for its owner.
    expect((await h.db.pool.query(`select surgeon_id from public.patient_intake_links where case_id = $1 and is_active`, [onRoster])).rows).toEqual([{ surgeon_id: colleague.id }]);
    // A session of another trust (or none) gives no reach.
    expect((await postPack(clinician, { caseIds: [onRoster], sessionId: "00000000-0000-4000-8000-000000000000" })).status).toBe(422);
  });

  // The bodies are a missing list, an empty list, a malformed id and 101 ids. Those 101 are all
  // the same, so the length must be judged before duplicates are dropped: reduced to one unknown
  // id, the request would get 422 and not 400.
  it.each([[{}], [{ caseIds: [] }], [{ caseIds: ["abc"] }], [{ caseIds: Array.from({ length: 101 }, () => "00000000-0000-4000-8000-000000000000") }]])(
    "a bad body %# is validation_error",
    async (body) => {
      expect(await answer(await postPack(clinician, body))).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    },
  );

  it("a viewer is refused", async () => {
    expect((await answer(await postPack(viewer, { caseIds: [await caseOf(clinician)] }))).status).toBe(403);
  });

  it("a page that asks is told the cases done of the pack's as each is prepared, then given the pack", async () => {
    // Three printable cases and one that is skipped make a total of 4. A skipped case still counts
    // as done, so progress reaches 4/4 while the pack holds 3.
    const mine = [await caseOf(clinician), await caseOf(clinician), await caseOf(clinician)];
    const theirs = await caseOf(colleague);
    const asking = (caseIds: string[]) =>
      request(jars.get(clinician)!, async () =>
        (await pack()).POST(jsonRequestAt("http://127.0.0.1/api/cases/paper-pack", "POST", { caseIds }, { accept: "application/x-ndjson" })),
      );
    // A streamed answer is HTTP 200 even when nothing can be printed, because the status is sent
    // before the work is finished. The real outcome is the status inside the last event.
    const read = async (r: Response) => {
      expect([r.status, r.headers.get("content-type")]).toEqual([200, "application/x-ndjson; charset=utf-8"]);
      return readProgressLines(await r.text(), 0).events;
    };
    const events = await read(await asking([...mine, theirs]));
    const shown = events.flatMap((e) => (e.type === "progress" ? [`${e.step} ${e.done}/${e.total}`] : []));
    // Counts that come close together may be held back; the first, the last and the order never are.
    expect(shown[0]).toBe("rendering 0/4");
    expect(shown.slice(-2)).toEqual(["rendering 4/4", "combining null/null"]);
    // The last line, "combining null/null", has no count and is cut off. The pattern takes a
    // single digit before "/4", so a total other than 4 needs a new pattern.
    const counts = shown.slice(0, -1).map((line) => Number(/ (\d)\/4$/.exec(line)?.[1]));
    // Passes only when the counts rise strictly: 0, 2, 4 is accepted, while 0, 2, 2, 4 fails
    // because the set drops the repeat. The default sort compares as text, which is right for
    // single digits.
    expect(counts).toEqual([...new Set(counts)].sort());
    const end = events.at(-1);
    // The throw also narrows the type, so the lines below may read end.body.
    if (end?.type !== "end") throw new Error("no end line");
    expect(end).toMatchObject({ status: 200, body: { ok: true, included: 3, skipped: 1, fileName: "questionnaires-3.pdf" } });
    // The PDF travels as base64 inside the JSON line. Three cases of two pages each make 6.
    expect(await pdfPageCount(new Uint8Array(Buffer.from(String(end.body.pdf), "base64")))).toBe(6);
    // Nothing to print: the refusal the plain answer gives, in the last line.
    expect((await read(await asking([theirs]))).at(-1)).toMatchObject({ type: "end", status: 422, body: { error: "nothing_to_render" } });
  });

  it("a knee case's sheet carries its whole bundle beside its link's own instruments, and reads back onto the questions it printed", async () => {
    const id = await caseOf(clinician, { operation_date: isoDay(50) });
    // The keys mix a lower-case name, an unknown one, one already in the knee bundle and one
    // outside it. Only OHS adds anything, and it goes after the bundle: OKS, FJS12, EQ5D, OHS.
    await linkWithKeys(clinician, id, ["eq5d", "OKS", "NOPE", "OHS"]);
    const pdf = await bytes(await postPack(clinician, { caseIds: [id] }));
    expect(await pdfPageText(pdf, 0)).toContain("OKS + FJS12 + EQ5D + OHS");
    // The reader rebuilds the layout from the case as the scan routes do.
    const { resolveCaseFormInstruments } = await import("@/lib/entry/paper-forms/case-form-instruments");
    const { buildFormTemplate } = await import("@/lib/entry/paper-forms/layout");
    const { decodeScanImage } = await import("@/lib/entry/paper-forms/decode-scan-image");
    const { readMarks } = await import("@/lib/entry/paper-forms/scan-reader");
    const { dbAdmin } = await import("@/lib/platform/data");
    const resolved = await resolveCaseFormInstruments(dbAdmin(), id, "Total Knee Replacement");
    if (!resolved.ok) throw new Error("resolve failed");
    expect(resolved.value.instrumentKeys).toEqual(["OKS", "FJS12", "EQ5D", "OHS"]);
    // The layout depends on the list and order of instruments. Built from a different list, it
    // would put the boxes elsewhere than on the printed page, and the ticks would land on the
    // wrong questions.
    const template = buildFormTemplate(resolved.value.instrumentKeys);
    // `box` is an index from 0 into the question's cells, so box 4 of oks1 is its fifth box, read
    // back below as value 0. drawTicks throws if a question is not on the page, so both must be
    // printed on the first one.
    const ticked = await drawTicks(await renderPdfPage(pdf, 0), template, [
      { questionId: "fjs1", box: 2 },
      { questionId: "oks1", box: 4 },
    ]);
    const answers = new Map(readMarks(await decodeScanImage(ticked), template, 0).answers.map((a) => [a.questionId, a]));
    expect(answers.get("fjs1")).toMatchObject({ instrumentKey: "FJS12" });
    expect(answers.get("oks1")).toMatchObject({ instrumentKey: "OKS", value: 0 });
    // The single form prints the same list.
    expect(await pdfPageText(await bytes(await getForm(clinician, id)), 0)).toContain("OKS + FJS12 + EQ5D + OHS");
  });
});

describe("GET /api/trust-intake/paper-form/[templateId]", () => {
  it("an administrator's sticker form: caption on page 1, QR of the public relay, /q/ and the token", async () => {
    const { id, token } = await qrTemplate();
    const r = await getGeneric(admin, id);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-disposition")).toBe(`inline; filename="generic-paper-form-${id}.pdf"`);
    const pdf = await bytes(r);
    // A sticker sheet belongs to no case, so its fragment carries the page marker alone, without
    // the timepoint and questionnaires found on a case sheet.
    expect(await readPage(pdf, 0)).toBe(`${PUBLIC_RELAY}/q/${token}#p=0`);
    expect(await pdfPageText(pdf, 0)).toEqual(
      expect.arrayContaining(["Knee clinic sticker form", "Affix patient ID sticker inside this box", "Affix the patient ID sticker, then tick one box per question"]),
    );
  });

  it("a non-UUID is invalid_id; an inactive template, or one of another trust, is not found; the trust's members print it", async () => {
    expect(await answer(await getGeneric(admin, "abc"))).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    const inactive = await qrTemplate({ is_active: false });
    expect(await answer(await getGeneric(admin, inactive.id))).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    const live = await qrTemplate();
    // The trust's members read its live templates (the QR library shows them), so a clinician prints the form too.
    const printed = await getGeneric(clinician, live.id);
    expect([printed.status, printed.headers.get("content-type")]).toEqual([200, "application/pdf"]);
    const elsewhere = await h.trust("Another trust");
    const outsider = await h.staff();
    // The outsider is an administrator, though of another trust, so the 404 below cannot be put
    // down to a weak role.
    await h.member(outsider, elsewhere, "admin");
    // beforeAll signs in four people only; without this entry the request would have no cookie
    // jar.
    jars.set(outsider, await h.signedIn(outsider));
    expect(await answer(await getGeneric(outsider, live.id))).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    // The sheet's QR is the template's live token: a viewer never gets it.
    expect(await answer(await getGeneric(viewer, live.id))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
  });

  it("a template whose keys the catalogue lacks prints the page furniture alone", async () => {
    // The catalogue's key is "OKS", and the lower-case form does not match it. The form is still
    // produced, with its sticker box but no line starting "1. ", the number of a first question.
    const { id } = await qrTemplate({ prom_keys: ["oks"] });
    const pdf = await bytes(await getGeneric(admin, id));
    const text = await pdfPageText(pdf, 0);
    expect(text).toContain("Affix patient ID sticker inside this box");
    expect(text.some((line) => line.startsWith("1. "))).toBe(false);
  });
});
