// Scanning printed paper forms back in: the case scan and its confirm, the trust's generic form
// scan and its confirm. The sheets are the real printed PDFs rendered to pixels and ticked.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes, randomUUID } from "node:crypto";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { request, startHarness, type Harness, type Staff } from "./admin-harness";
import type { CookieJar } from "./auth-cookies";
import { answer, jsonRequest } from "./http";
import { drawSticker, drawTicks, renderPdfPage, type Tick } from "./paper-raster";
import { buildFormTemplate, type PaperFormTemplate } from "@/lib/entry/paper-forms/layout";
import { buildPaperPromPdf } from "@/lib/entry/paper-forms/paper-pdf";
import { QUESTION_BANK } from "@/lib/catalogue/scoring/question-bank";

// Vitest hoists `vi.mock` above the imports, so the factory can use no binding imported at the top
// of this module. It loads the mock builder with its own dynamic import instead.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { storage: true }));
// Next's `revalidatePath` throws when called outside a Next request. The handlers here are called
// as plain functions, so it is replaced by a function that does nothing.
vi.mock("next/cache", () => ({ revalidatePath: () => undefined }));

/**
 * Passes the NHS modulus 11 check: the first nine digits weighted 10 down to 2 sum to 299, 299 mod
 * 11 is 2, and 11 - 2 gives the last digit, 9. The same number ending in 8 serves below as the
 * invalid one.
 */
const NHS = "9434765919";

let h: Harness;
let home: string;
let trust: string;
let clinician: Staff;
let colleague: Staff;
let viewer: Staff;
/**
 * Keyed by the staff object itself, not by an id, so the helpers must be given the very objects
 * that `beforeAll` signed in. Any other object finds no jar, and the `!` in the helpers hides that
 * from the type checker.
 */
const jars = new Map<Staff, CookieJar>();

/**
 * The route modules are imported at the first call rather than at the top, so they are evaluated
 * after `beforeAll` has set the storage environment and started the harness.
 */
const caseScan = () => import("@/app/api/cases/[id]/paper-scan/route");
const caseConfirm = () => import("@/app/api/cases/[id]/paper-scan/confirm/route");
const genericScan = () => import("@/app/api/trust-intake/paper-scan/route");
const genericConfirm = () => import("@/app/api/trust-intake/paper-scan/confirm/route");

/**
 * `type` and `name` are what the upload claims to be, independent of `bytes`. Tests set them apart
 * to show which of the two the route goes by.
 */
type Upload = { bytes: Uint8Array | Buffer; type?: string; name?: string };

/**
 * Each file goes under the same field name, `file`, in the order given, and that order decides the
 * names of the stored objects. An empty list yields a form with no `file` field, which is how the
 * missing-file case is made.
 */
function formOf(files: Upload[]): FormData {
  const form = new FormData();
  for (const f of files) form.append("file", new Blob([Buffer.from(f.bytes)], { type: f.type ?? "image/png" }), f.name ?? "page.png");
  return form;
}

/**
 * Calls the handler directly, inside the signed-in staff member's cookies. With no router in
 * between, the case id has to be passed twice: in the URL and as the `params` promise the handler
 * awaits. No content type is set by hand, because `Request` derives the multipart boundary from
 * the `FormData`.
 */
const postCaseScan = async (who: Staff, caseId: string, files: Upload[]) =>
  answer(
    await request(jars.get(who)!, async () =>
      (await caseScan()).POST(new Request(`http://127.0.0.1/api/cases/${caseId}/paper-scan`, { method: "POST", body: formOf(files) }), {
        params: Promise.resolve({ id: caseId }),
      }),
    ),
  );
/**
 * The body is typed `unknown` so that malformed bodies can be sent through the same helper as
 * valid ones.
 */
const postCaseConfirm = async (who: Staff, caseId: string, body: unknown) =>
  answer(
    await request(jars.get(who)!, async () =>
      (await caseConfirm()).POST(jsonRequest("POST", `/api/cases/${caseId}/paper-scan/confirm`, body), { params: Promise.resolve({ id: caseId }) }),
    ),
  );
/**
 * Has no `params`, since the generic route's path holds no id. The form printed on the sheet is
 * found through the QR in the image alone.
 */
const postGenericScan = async (who: Staff, files: Upload[]) =>
  answer(
    await request(jars.get(who)!, async () =>
      (await genericScan()).POST(new Request("http://127.0.0.1/api/trust-intake/paper-scan", { method: "POST", body: formOf(files) })),
    ),
  );
const postGenericConfirm = async (who: Staff, body: unknown) =>
  answer(await request(jars.get(who)!, async () => (await genericConfirm()).POST(jsonRequest("POST", "/api/trust-intake/paper-scan/confirm", body))));

/**
 * The UTC calendar date so many days of 86,400,000 ms ago. A negative count gives a future date:
 * `isoDay(-10)` is ten days from now.
 */
const isoDay = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);

/**
 * Makes a new patient and a case for each call, so tests do not see each other's submissions. By
 * default the operation was 50 days ago, which the routes take as the 6-week follow-up; tests that
 * need another timepoint pass their own `operation_date`.
 */
async function caseOf(owner: Staff, fields: Record<string, unknown> = {}): Promise<string> {
  const p = await h.db.pool.query<{ id: string }>(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Ann', 'Lee') returning id`, [owner.id]);
  const cols = { procedure_name: "Total Knee Replacement", hospital: "General", operation_date: isoDay(50), ...fields };
  // The keys are spliced into the SQL as column names, so they must be literals written in this
  // test. The values stay parameters: `$1` to `$3` are the owner, trust and patient, hence the `i
  // + 4` below. With the defaults alone the extra columns take `$4` to `$6`.
  const names = Object.keys(cols);
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, ${names.join(", ")})
     values ($1, $2, $3, ${names.map((_, i) => `$${i + 4}`).join(", ")}) returning id`,
    [owner.id, trust, p.rows[0].id, ...Object.values(cols)],
  );
  return r.rows[0].id;
}

/** The case's active intake link, with the case's form laid out from `keys`. */
async function linkOf(owner: Staff, caseId: string, keys: string[]): Promise<string> {
  // The insert supplies no `relay_ref`, so the database makes it. It is what a case sheet's QR
  // carries after `/pq/`, and so what ties a scanned page to its case.
  const r = await h.db.pool.query<{ relay_ref: string }>(
    `insert into public.patient_intake_links (case_id, surgeon_id, trust_id, prom_keys) values ($1, $2, $3, $4) returning relay_ref`,
    [caseId, owner.id, trust, keys],
  );
  return r.rows[0].relay_ref;
}

/** Ticks box `box` of every question of the layout on `page`, but none of `skip`. */
function everyTick(template: PaperFormTemplate, page: number, box = 0, skip: string[] = []): Tick[] {
  // Boxes count from 0 in printed order, which is not the score. For the OKS, box 1 is read as 3
  // and box 2 as 2 in the tests below. Questions of other pages are left out, so the result fits
  // one page's raster.
  return template.questions.filter((q) => q.page === page && !skip.includes(q.questionId)).map((q) => ({ questionId: q.questionId, box }));
}

/** The printed sheets of a form, each page ticked as `ticks` says. */
async function sheets(template: PaperFormTemplate, qrText: string, ticks: (page: number) => Tick[] = () => []): Promise<Buffer[]> {
  // The whole form is built as one PDF, then each page is rendered and ticked on its own. By
  // default no box is ticked, which is enough where the route is expected to refuse the sheet.
  const pdf = await buildPaperPromPdf({ template, title: "Form", subtitle: "6 week follow-up", qrText, qrCaption: "x" });
  const out: Buffer[] = [];
  // Pages are handled one after another, so `out[i]` is page `i` of the template. Tests rely on
  // this when they destructure `[first, second]` or send the pages in reverse.
  for (let page = 0; page < template.pageCount; page++) out.push(await drawTicks(await renderPdfPage(pdf, page), template, ticks(page), page));
  return out;
}

async function storedUnder(prefix: string): Promise<string[]> {
  // Asks the same storage adapter that the application side uses, so the names come back with
  // their full object path. `keptUnder` looks at the disk instead and would also show a file the
  // adapter did not list.
  const { createNativeStorageAdapter } = await import("@/desktop/data/native-storage");
  return createNativeStorageAdapter().list("scanned-forms", prefix);
}

/** Every object kept under a folder of the bucket (emptied folders do not count). */
function keptUnder(prefix: string): string[] {
  // Mirrors the storage server's layout on disk: root, then bucket, then object path. If that
  // layout changed, this folder would not exist and the "nothing is kept" checks would pass
  // without testing anything.
  const root = path.join(home, "storage", "scanned-forms", prefix);
  // The folder appears with the first stored object, so a missing one means that nothing was kept.
  if (!existsSync(root)) return [];
  // Directories are dropped, because a removed scan may leave its empty folder behind. The sort
  // makes two listings comparable, as the order of `readdirSync` is not one to depend on.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

/**
 * Sorted by `instrument_key`, so expectations list EQ5D before OKS whatever order the answers were
 * filed in.
 */
const submissionsOf = async (caseId: string) =>
  (
    await h.db.pool.query(
      `select instrument_key, timepoint, submitted_via, is_staff_assisted, surgeon_id, raw_answers, computed_score, mcid_met from public.prom_submissions where case_id = $1 order by instrument_key`,
      [caseId],
    )
  ).rows;

/**
 * Makes a template row of the shared trust unless `fields` says otherwise. The token returned is
 * the one generated here, so a caller must not pass its own `token`: the row would then hold a
 * different one.
 */
async function qrTemplate(fields: Record<string, unknown> = {}): Promise<{ id: string; token: string }> {
  const token = randomBytes(32).toString("base64url");
  // `trust` is read when the function runs, so this must not be called before `beforeAll` has
  // created it. As in `caseOf`, the keys become column names and have to be literals from this
  // test.
  const cols = { trust_id: trust, token, granularity: "condition", joint_key: "knee", condition_key: "knee_oa", prom_keys: ["OKS"], label: "Knee clinic", ...fields };
  const names = Object.keys(cols);
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.trust_qr_templates (${names.join(", ")}) values (${names.map((_, i) => `$${i + 1}`).join(", ")}) returning id`,
    Object.values(cols),
  );
  return { id: r.rows[0].id, token };
}

/**
 * Assigned inside the upside-down test, in the middle of the expression that prints its sheet, and
 * read again further down in that same test.
 */
let oneCaseAgain: string;

/** The sheet with its QR painted over, as a scan that misses or smudges it. */
async function withoutQr(png: Buffer): Promise<Buffer> {
  const meta = await sharp(png).metadata();
  // Named `h2` because `h` is the harness of the whole module.
  const [w, h2] = [meta.width as number, meta.height as number];
  // Converts millimetres on an A4 page, 210 by 297, to pixels: a 25 mm square 150 mm from the left
  // and 5 mm from the top. On a raster 2100 by 2970 pixels that is x 1500, y 50 and side 250. The
  // side is scaled by the width for both directions, which holds while the page keeps A4
  // proportions. If the printed QR moves, these numbers must follow.
  const [x, y, side] = [(150 * w) / 210, (5 * h2) / 297, (25 * w) / 210];
  const patch = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h2}"><rect x="${x}" y="${y}" width="${side}" height="${side}" fill="white"/></svg>`);
  return sharp(png).composite([{ input: patch }]).png().toBuffer();
}

/**
 * The same value for each of the twelve OKS questions, so totals are easy to foresee: 4 gives 48,
 * 3 gives 36 and 1 gives 12.
 */
const oksAnswers = (value = 4) => Object.fromEntries(QUESTION_BANK.OKS.map((q) => [q.id, value]));

beforeAll(async () => {
  // The database harness comes first, since the trust, staff and sessions below are rows in it.
  h = await startHarness();
  home = mkdtempSync(path.join(os.tmpdir(), "paper-scan-"));
  const keyFile = path.join(home, "instance-key.b64");
  // A fixed 32-byte key in base64. The storage server is handed this file directly and the
  // application side finds it through the environment, so both work with the same key.
  writeFileSync(keyFile, Buffer.alloc(32, 7).toString("base64"));
  // Must name the same folder that the storage server is started on below, and must be set before
  // the modules that use it are first imported.
  vi.stubEnv("NATIVE_STORAGE_ROOT", path.join(home, "storage"));
  vi.stubEnv("NATIVE_INSTANCE_KEY_PATH", keyFile);
  const { startStorageServer } = await import("@/desktop/storage-server");
  await startStorageServer({ root: path.join(home, "storage"), keyFile });
  trust = await h.trust("Trust A");
  clinician = await h.staff();
  colleague = await h.staff();
  viewer = await h.staff();
  // The colleague is a clinician of the same trust, not an outsider. When the colleague is refused
  // below, the reason is therefore who owns the case and not a lack of membership.
  await h.member(clinician, trust, "clinician");
  await h.member(colleague, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  // Signs in everyone whose jar the request helpers look up. A new staff member has to be added to
  // this list as well as being given a membership.
  for (const who of [clinician, colleague, viewer]) jars.set(who, await h.signedIn(who));
}, 60_000);

afterAll(async () => {
  const { stopStorageServer } = await import("@/desktop/storage-server");
  // An error while stopping is swallowed so that the database is still stopped and the temporary
  // folder still removed.
  await stopStorageServer().catch(() => {});
  // Optional, like the check on `home`, because `afterAll` also runs when `beforeAll` failed part
  // of the way. The folder goes last, once the server that writes to it has stopped.
  await h?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe("the scanned-forms bucket", () => {
  it("is made by the schema, private, for images of 25 MiB at most", async () => {
    const { rows } = await h.db.pool.query(`select public, file_size_limit, allowed_mime_types from storage.buckets where id = 'scanned-forms'`);
    // 25 × 1024 × 1024 is 26214400. The limit comes back as a string because the Postgres driver
    // does not turn a `bigint` into a JavaScript number.
    expect(rows).toEqual([{ public: false, file_size_limit: "26214400", allowed_mime_types: ["image/jpeg", "image/png", "image/webp"] }]);
  });
});

describe("POST /api/cases/[id]/paper-scan", () => {
  // Shared by the tests of this block that expect a refusal before anything is stored. Tests whose
  // scan is accepted make a case of their own, so the checks that this case's folder is empty keep
  // their meaning.
  let oneCase: string;
  let onePage: Buffer;

  beforeAll(async () => {
    // A case of no condition, whose one-page form is its link's list alone.
    oneCase = await caseOf(clinician, { procedure_name: "Clinic review" });
    // The QR carries only the link here, with no timepoint or questionnaire list after it. The
    // route then has to take both from the case.
    const ref = await linkOf(clinician, oneCase, ["OKS"]);
    const template = buildFormTemplate(["OKS"]);
    // Box 1 is ticked throughout, so a reading of this sheet would give 3 for each OKS question.
    // The array has one entry because this form fits on one page.
    [onePage] = await sheets(template, `/pq/${ref}`, (p) => everyTick(template, p, 1));
  });

  it("refuses what is no JPEG, PNG or WebP by its bytes, whatever it is called, and stores nothing", async () => {
    const pdf = new TextEncoder().encode("%PDF-1.7\n1 0 obj <<>> endobj\n");
    // Claims to be a JPEG by both type and name while its bytes are markup. The expected refusal
    // shows that neither claim is believed.
    const svg = new TextEncoder().encode(`<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>`);
    expect(await postCaseScan(clinician, oneCase, [{ bytes: pdf, type: "application/pdf", name: "form.pdf" }])).toEqual({ status: 400, body: { error: "not_an_image", code: "not_an_image" } });
    expect(await postCaseScan(clinician, oneCase, [{ bytes: svg, type: "image/jpeg", name: "photo.jpg" }])).toEqual({ status: 400, body: { error: "not_an_image", code: "not_an_image" } });
    expect(keptUnder(`${trust}/${oneCase}`)).toEqual([]);
  });

  it("a 30 MB photo is file_too_large; three images for a one-page form are too_many_pages", async () => {
    // 30 MiB is 31457280 bytes, over the bucket's 26214400. The filler is no image either, so
    // getting 413 rather than `not_an_image` shows that the size is judged before the content.
    expect(await postCaseScan(clinician, oneCase, [{ bytes: Buffer.alloc(30 * 1024 * 1024, 0xff) }])).toEqual({ status: 413, body: { error: "file_too_large", code: "file_too_large" } });
    expect(await postCaseScan(clinician, oneCase, [{ bytes: onePage }, { bytes: onePage }, { bytes: onePage }])).toEqual({
      status: 400,
      body: { error: "too_many_pages", code: "too_many_pages", message: "This form is 1 page(s); too many images were uploaded." },
    });
    // The refused images include valid sheets of this very case, so the empty folder shows that
    // the page count is settled without leaving any of them in storage.
    expect(keptUnder(`${trust}/${oneCase}`)).toEqual([]);
  });

  it("a two-page form sent page 2 first: the QR matches, both pages are read, and the preview is page 1, served nosniff", async () => {
    // The default operation date, 50 days ago, is what makes the draft's timepoint `6w` below, as
    // the QR names none.
    const id = await caseOf(clinician);
    const ref = await linkOf(clinician, id, ["OKS", "FJS12", "EQ5D"]);
    const template = buildFormTemplate(["OKS", "FJS12", "EQ5D"]);
    // Guards the premise of the test. If a layout change fitted these questionnaires on one page,
    // the reversed order would no longer be tested.
    expect(template.pageCount).toBe(2);
    const [first, second] = await sheets(template, `/pq/${ref}`, (p) => everyTick(template, p, 0));
    // Page 2 goes first and is also labelled a JPEG though it is a PNG. Neither the order nor the
    // label may affect how it is read.
    const r = await postCaseScan(clinician, id, [{ bytes: second, type: "image/jpeg" }, { bytes: first }]);
    expect(r.status).toBe(200);
    const scan = r.body;
    // Objects are named by their place in the upload, not by their form page. The form's first
    // page was sent second, so it is stored as `1.jpg`, and the preview path must point there.
    expect(scan).toMatchObject({ pageCount: 2, qrStatus: "match", path: `${trust}/${id}/${scan.scanId}/1.jpg`, draft: { timepoint: "6w" } });
    expect(scan.draft.instruments.map((i: { instrumentKey: string }) => i.instrumentKey)).toEqual(["OKS", "FJS12", "EQ5D"]);
    // Adds up the answers over all questionnaires. Equality with the template's question count
    // shows that both pages were read against their own layout, since each question had exactly
    // one box ticked.
    const answered = scan.draft.instruments.reduce((n: number, i: { answers: object }) => n + Object.keys(i.answers).length, 0);
    expect(answered).toBe(template.questions.length);
    expect(scan.draft.instruments.every((i: { flaggedQuestionIds: string[] }) => i.flaggedQuestionIds.length === 0)).toBe(true);
    const preview = await fetch(scan.signedUrl);
    expect(preview.status).toBe(200);
    expect(preview.headers.get("x-content-type-options")).toBe("nosniff");
    // The stored name ends in `.jpg` but the bytes are PNG, and the served type follows the bytes.
    // With `nosniff` set, a browser relies on this header, so a wrong type would not be corrected.
    expect(preview.headers.get("content-type")).toBe("image/png");
    // Byte-for-byte equality: the kept page is the upload itself and not a re-encoded copy.
    expect(Buffer.from(await preview.arrayBuffer()).equals(first)).toBe(true);
    expect((await storedUnder(`${trust}/${id}/${scan.scanId}`)).sort()).toEqual([`${trust}/${id}/${scan.scanId}/0.jpg`, `${trust}/${id}/${scan.scanId}/1.jpg`]);
  });

  it("another case's sheet is refused, naming that case when the caller may open it, and nothing is kept", async () => {
    const other = await caseOf(clinician);
    await linkOf(clinician, other, ["OKS"]);
    // `onePage` has the same OKS layout as this case's own form, so the layout alone could not
    // tell them apart. The refusal comes from the link in the QR.
    expect(await postCaseScan(clinician, other, [{ bytes: onePage }])).toEqual({
      status: 422,
      body: { error: "wrong_case", code: "wrong_case", case_id: oneCase, message: "This sheet is the paper form of another case, so it was not read onto this one." },
    });
    // This case has no intake link at all. The sheet is still recognised as belonging to another
    // case instead of failing for want of a link to compare with.
    const unlinked = await caseOf(clinician, { procedure_name: "Total Knee Replacement" });
    expect((await postCaseScan(clinician, unlinked, [{ bytes: onePage }])).body).toMatchObject({ error: "wrong_case", case_id: oneCase });
    // A colleague's case is not the caller's to open: refused, and not named.
    const theirs = await caseOf(colleague);
    const theirRef = await linkOf(colleague, theirs, ["OKS"]);
    // No box is ticked, because the refusal must not depend on the answers.
    const [theirSheet] = await sheets(buildFormTemplate(["OKS"]), `/pq/${theirRef}`);
    // `toEqual` covers the whole body, so the absence of `case_id` is part of what is tested here.
    // A looser match would not notice the id of a colleague's case being given away.
    expect(await postCaseScan(clinician, other, [{ bytes: theirSheet }])).toEqual({
      status: 422,
      body: { error: "wrong_case", code: "wrong_case", message: "This sheet is the paper form of another case, so it was not read onto this one." },
    });
    expect([...keptUnder(`${trust}/${other}`), ...keptUnder(`${trust}/${unlinked}`)]).toEqual([]);
  });

  it("the trust's generic form on a case is refused: by its QR, and without one by its layout", async () => {
    const id = await caseOf(clinician, { procedure_name: "Clinic review" });
    await linkOf(clinician, id, ["OKS"]);
    // The second argument selects the generic variant, whose layout differs from that of the case
    // form even with the same questionnaires. The check without a QR below depends on that
    // difference.
    const generic = buildFormTemplate(["OKS"], true);
    // The token is random and no template row has it. The sheet is known for a trust form by the
    // `/q/` address, where a case form has `/pq/`.
    const [withQr] = await sheets(generic, `https://relay.example.org/q/${randomBytes(32).toString("base64url")}`, (p) => everyTick(generic, p, 1));
    expect(await postCaseScan(clinician, id, [{ bytes: withQr }])).toEqual({
      status: 422,
      body: { error: "wrong_form", code: "wrong_form", message: "This sheet is a trust intake form, not this case's form: scan it under trust intake instead." },
    });
    // With the QR gone, only the printed layout is left to compare. The message differs from the
    // one above because the route can no longer say which kind of form the sheet is, only that it
    // does not fit.
    expect(await postCaseScan(clinician, id, [{ bytes: await withoutQr(withQr) }])).toEqual({
      status: 422,
      body: {
        error: "wrong_form", code: "wrong_form",
        message: "This sheet does not match this case's paper form, and its QR code could not be read. Rescan the form printed for this case with its QR fully visible.",
      },
    });
    // The case's own sheet without its QR matches its layout and is read, as absent.
    const ownRef = await linkOf(clinician, await caseOf(clinician), ["OKS"]);
    const [own] = await sheets(buildFormTemplate(["OKS"]), `/pq/${ownRef}`, (p) => everyTick(buildFormTemplate(["OKS"]), p, 1));
    // Here the layout fits, so the scan goes ahead, and `qrStatus` tells the reviewer that no QR
    // confirmed whose form it is.
    const read = await postCaseScan(clinician, id, [{ bytes: await withoutQr(own) }]);
    expect(read.body).toMatchObject({ qrStatus: "absent" });
    // Box 1 of each of the twelve questions, read as 3.
    expect(Object.values(read.body.draft.instruments[0].answers)).toEqual(Array(12).fill(3));
    // One file from three uploads: the two refused sheets left nothing and the accepted one is
    // kept.
    expect(keptUnder(`${trust}/${id}`).length).toBe(1);
  });

  it("a page upside down is turned by its QR and read; a page on a dark desk over its corner marks is refused", async () => {
    // The case is created and assigned to `oneCaseAgain` while the arguments of `linkOf` are
    // evaluated, so both scans below go to the case whose link is on the sheet.
    const [sheet] = await sheets(buildFormTemplate(["OKS"]), `/pq/${await linkOf(clinician, (oneCaseAgain = await caseOf(clinician)), ["OKS"])}`, (p) =>
      everyTick(buildFormTemplate(["OKS"]), p, 2),
    );
    // Half a turn keeps the pixel dimensions, so the size of the image gives no hint that the page
    // is the wrong way up.
    const upsideDown = await sharp(sheet).rotate(180).png().toBuffer();
    const read = await postCaseScan(clinician, oneCaseAgain, [{ bytes: upsideDown }]);
    expect(read.status).toBe(200);
    expect(read.body.qrStatus).toBe("match");
    // Box 2 is read as 2 for each question, the value expected from the same sheet the right way
    // up.
    expect(Object.values(read.body.draft.instruments[0].answers)).toEqual(Array(12).fill(2));

    const meta = await sharp(sheet).metadata();
    const [w, h2] = [meta.width as number, meta.height as number];
    // 12 mm in pixels, the width of the dark frame. On a page 2100 pixels wide it is 120.
    const px = Math.round((12 * w) / 210);
    // Two rectangles in one path: with the even-odd rule the inner one becomes a hole. The dark
    // colour covers only the border, where the corner marks are, and the questions stay visible.
    const desk = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h2}"><path fill-rule="evenodd" fill="rgb(30,26,24)" d="M0 0H${w}V${h2}H0Z M${px} ${px}H${w - px}V${h2 - px}H${px}Z"/></svg>`,
    );
    expect(await postCaseScan(clinician, oneCaseAgain, [{ bytes: await sharp(sheet).composite([{ input: desk }]).png().toBuffer() }])).toEqual({
      status: 422,
      body: { error: "unreadable_form", code: "unreadable_form", message: "The page's corner marks could not be found — rescan the whole page on a plain background." },
    });
  });

  it("two images both marked page 0 are conflicting_pages, and what was stored is removed", async () => {
    const id = await caseOf(clinician);
    const ref = await linkOf(clinician, id, ["OKS", "FJS12", "EQ5D"]);
    const [first] = await sheets(buildFormTemplate(["OKS", "FJS12", "EQ5D"]), `/pq/${ref}`);
    // The sheet is valid and belongs to this case, and two images are allowed for a two-page form.
    // Both earlier checks therefore pass, and the refusal comes from the pages being the same.
    expect(await postCaseScan(clinician, id, [{ bytes: first }, { bytes: first }])).toEqual({
      status: 422,
      body: { error: "conflicting_pages", code: "conflicting_pages", message: "Two of the uploaded sheets are the same form page. Upload one image per page." },
    });
    expect(keptUnder(`${trust}/${id}`)).toEqual([]);
  });

  it("a photo without corner marks is unreadable_form, and is not kept", async () => {
    const id = await caseOf(clinician);
    // Roughly A4 in proportion and a perfectly good PNG, so it passes the content check and fails
    // only because there is nothing printed on it.
    const white = await sharp({ create: { width: 600, height: 850, channels: 3, background: "#ffffff" } }).png().toBuffer();
    expect(await postCaseScan(clinician, id, [{ bytes: white }])).toEqual({
      status: 422,
      body: { error: "unreadable_form", code: "unreadable_form", message: "The page's corner marks could not be found — rescan the whole page on a plain background." },
    });
    expect(keptUnder(`${trust}/${id}`)).toEqual([]);
  });

  it("three weeks after the operation a sheet that names no timepoint has none to take, on upload and on confirm", async () => {
    const id = await caseOf(clinician, { operation_date: isoDay(21) });
    // A local `onePage` that hides the one of the enclosing block. It has to be printed for this
    // case, or the answer would be `wrong_case`.
    const [onePage] = await sheets(buildFormTemplate(["OKS"]), `/pq/${await linkOf(clinician, id, ["OKS"])}`, (p) => everyTick(buildFormTemplate(["OKS"]), p, 1));
    const refused = { status: 422, body: { error: "no_timepoint", code: "no_timepoint", message: "No scheduled PROM timepoint applies to this case right now." } };
    expect(await postCaseScan(clinician, id, [{ bytes: onePage }])).toEqual(refused);
    // Confirm works out the timepoint itself and does not depend on the upload having refused.
    // This scan id was never uploaded, so there is no recorded timepoint to fall back on.
    expect(await postCaseConfirm(clinician, id, { scanId: randomUUID(), instruments: [{ instrumentKey: "OKS", answers: oksAnswers() }] })).toEqual(refused);
  });

  describe("a sheet is filed under the timepoint printed on it", () => {
    /** The case's sheet as the form route prints it: the link, then what it was printed for. */
    const printedSheet = async (caseId: string, linkKeys: string[], fragment: string, keys: string[]) => {
      const ref = await linkOf(clinician, caseId, linkKeys);
      const template = buildFormTemplate(keys);
      return sheets(template, `/pq/${ref}${fragment}`, (p) => everyTick(template, p, 1));
    };

    it("a pre-operative sheet scanned six weeks after the operation is refused, saying why, and never offered as the 6-week answers", async () => {
      // 42 days is exactly six weeks, the moment when the answers could most easily be mistaken
      // for the 6-week follow-up.
      const id = await caseOf(clinician, { operation_date: isoDay(42) });
      const [sheet] = await printedSheet(id, ["OKS"], "#tp=pre_op&qs=OKS", ["OKS"]);
      expect(await postCaseScan(clinician, id, [{ bytes: sheet }])).toEqual({
        status: 422,
        body: {
          error: "pre_op_window_closed",
          code: "pre_op_window_closed",
          message:
            "This sheet is the pre-operative questionnaire and the operation date has passed: answers given after the operation are not a pre-operative baseline, so they were not filed (nor as a follow-up). Print the form due now for the patient instead.",
        },
      });
      expect(keptUnder(`${trust}/${id}`)).toEqual([]);
      // The scan route only drafts, so this also shows that the refusal does not file the answers
      // by another path.
      expect(await submissionsOf(id)).toEqual([]);
    });

    it("a pre-operative sheet scanned on the day of the operation is filed as the pre-operative answers, and completes them", async () => {
      // The day of the operation still counts as before it. Together with the test above this
      // fixes the boundary: day 0 is accepted and a past operation date is refused.
      const id = await caseOf(clinician, { operation_date: isoDay(0) });
      // Inserted as already sent, so the change to `completed` at the end can only come from the
      // confirm.
      await h.db.pool.query(
        `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status) values ($1, $2, $3, 'OKS', 'pre_op', current_date, 'sent')`,
        [id, clinician.id, trust],
      );
      const [sheet] = await printedSheet(id, ["OKS"], "#tp=pre_op&qs=OKS", ["OKS"]);
      const read = await postCaseScan(clinician, id, [{ bytes: sheet }]);
      expect(read.status).toBe(200);
      expect(read.body.draft).toMatchObject({ timepoint: "pre_op", instruments: [{ instrumentKey: "OKS", timepoint: "pre_op" }] });
      // Passes on only the key and answers of each questionnaire, leaving out the draft's
      // timepoint and flags. Confirm therefore has to find `pre_op` without being told by the
      // body.
      const instruments = read.body.draft.instruments.map((i: { instrumentKey: string; answers: object }) => ({ instrumentKey: i.instrumentKey, answers: i.answers }));
      expect(await postCaseConfirm(clinician, id, { scanId: read.body.scanId, instruments })).toEqual({ status: 200, body: { ok: true, count: 1 } });
      expect((await submissionsOf(id)).map((s) => s.timepoint)).toEqual(["pre_op"]);
      expect((await h.db.pool.query(`select status from public.prom_schedules where case_id = $1`, [id])).rows).toEqual([{ status: "completed" }]);
    });

    it("a 6-week sheet returned at twelve months is read against its own questionnaires and filed as the 6-week answers", async () => {
      // The case asks for OKS alone now; the sheet was printed with OKS and EQ5D.
      const id = await caseOf(clinician, { operation_date: isoDay(370) });
      const [sheet] = await printedSheet(id, ["OKS"], "#tp=6w&qs=OKS,EQ5D", ["OKS", "EQ5D"]);
      const read = await postCaseScan(clinician, id, [{ bytes: sheet }]);
      expect(read.status).toBe(200);
      expect(read.body.draft.timepoint).toBe("6w");
      // EQ5D is not in the link's list, so its presence shows that the page was laid out from the
      // `qs` on the sheet. Read against an OKS-only form, the boxes would not line up.
      expect(read.body.draft.instruments.map((i: { instrumentKey: string }) => i.instrumentKey)).toEqual(["OKS", "EQ5D"]);
      const instruments = read.body.draft.instruments.map((i: { instrumentKey: string; answers: object }) => ({ instrumentKey: i.instrumentKey, answers: i.answers }));
      // The body names no timepoint, yet the answers are filed as `6w`. The scan id is what
      // carries the timepoint and the questionnaires from the upload to the confirm, so it must be
      // the id that the scan returned.
      expect(await postCaseConfirm(clinician, id, { scanId: read.body.scanId, instruments })).toEqual({ status: 200, body: { ok: true, count: 2 } });
      expect((await submissionsOf(id)).map((s) => [s.instrument_key, s.timepoint])).toEqual([["EQ5D", "6w"], ["OKS", "6w"]]);
    });

    it("a follow-up sheet for a case not yet operated on, and a timepoint this system never prints, are refused", async () => {
      // A negative day count puts the operation ten days in the future.
      const future = await caseOf(clinician, { operation_date: isoDay(-10) });
      const [early] = await printedSheet(future, ["OKS"], "#tp=6w&qs=OKS", ["OKS"]);
      expect(await postCaseScan(clinician, future, [{ bytes: early }])).toMatchObject({
        status: 422,
        body: { error: "before_operation", message: "This sheet is a follow-up questionnaire, and this case's operation has not taken place yet, so its answers were not filed." },
      });
      const id = await caseOf(clinician);
      // The link is this case's own and the layout is right; the timepoint `7w` is the only thing
      // wrong with the sheet.
      const [odd] = await printedSheet(id, ["OKS"], "#tp=7w&qs=OKS", ["OKS"]);
      expect(await postCaseScan(clinician, id, [{ bytes: odd }])).toMatchObject({ status: 422, body: { error: "wrong_form" } });
    });
  });

  it("refuses a viewer, a stranger's case, a bad id, and a missing file", async () => {
    // The viewer gets 403 for a case that is also not the viewer's own, where a clinician in the
    // same position gets 404. The role is therefore judged before the case is looked up.
    expect(await postCaseScan(viewer, oneCase, [{ bytes: onePage }])).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    // A case that exists but is not the caller's gets the same 404 as one that does not exist, so
    // the answer does not reveal it.
    expect(await postCaseScan(colleague, oneCase, [{ bytes: onePage }])).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await postCaseScan(clinician, "abc", [{ bytes: onePage }])).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await postCaseScan(clinician, oneCase, [])).toEqual({ status: 400, body: { error: "missing_file", code: "missing_file" } });
  });
});

describe("POST /api/cases/[id]/paper-scan/confirm", () => {
  // One submission is filed on this case by the first test. The later tests that use it expect
  // refusals, and any test that counts submissions makes its own case.
  let id: string;
  beforeAll(async () => {
    id = await caseOf(clinician);
    await linkOf(clinician, id, ["OKS"]);
  });

  it("files one scored result per questionnaire, staff-assisted from paper, once per scan", async () => {
    const scanId = randomUUID();
    // The lower-case key and the extra answer are both deliberate. The row must come out as `OKS`,
    // with `stray` dropped from `raw_answers`. The scan id has no upload behind it: here it serves
    // as the key that lets a confirm succeed once.
    const body = { scanId, instruments: [{ instrumentKey: "oks", answers: { ...oksAnswers(3), stray: 1 } }] };
    expect(await postCaseConfirm(clinician, id, body)).toEqual({ status: 200, body: { ok: true, count: 1 } });
    const rows = await submissionsOf(id);
    expect(rows).toHaveLength(1);
    // Twelve answers of 3 make 36. `mcid_met` is null and not false because the case has no
    // pre-operative baseline to measure a change from.
    expect(rows[0]).toMatchObject({
      instrument_key: "OKS",
      timepoint: "6w",
      submitted_via: "paper_scan",
      is_staff_assisted: true,
      surgeon_id: clinician.id,
      raw_answers: oksAnswers(3),
      computed_score: { instrument: "OKS", computed_by: "server", total: 36 },
      mcid_met: null,
    });
    // The identical body again. The refusal is tied to the scan id, so a double click or a retried
    // request cannot file a second result.
    expect(await postCaseConfirm(clinician, id, body)).toMatchObject({ status: 409, body: { error: "already_confirmed" } });
    expect(await submissionsOf(id)).toHaveLength(1);
  });

  it("completes the schedule rows its answers fulfil, so the scheduler's next pass neither marks them overdue nor asks staff for them", async () => {
    const kase = await caseOf(clinician);
    await linkOf(clinician, kase, ["OKS", "EQ5D"]);
    // The dates follow from an operation 50 days ago: the 42-day row fell due 8 days ago and the
    // 365-day row is due in 315 days. The two 6-week rows start as `sent` and `pending`, as both
    // must be completed, while the 12-month row must stay untouched.
    for (const [key, timepoint, due, status] of [
      ["OKS", "6w", isoDay(8), "sent"],
      ["EQ5D", "6w", isoDay(8), "pending"],
      ["OKS", "12m", isoDay(-315), "pending"],
    ]) {
      await h.db.pool.query(
        `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status) values ($1, $2, $3, $4, $5, $6, $7)`,
        [kase, clinician.id, trust, key, timepoint, due, status],
      );
    }
    // The 6-week link e-mailed to the patient is still open when the paper comes back.
    const link = await h.db.pool.query<{ token: string }>(
      `insert into public.prom_invitations (surgeon_id, case_id, schedule_id, instrument_keys, timepoint, token, expires_at, delivery_status, sent_at)
       select $2, $1, id, '{OKS}', '6w', gen_random_uuid()::text, now() + interval '20 days', 'sent', now() from public.prom_schedules where case_id = $1 and instrument_key = 'OKS' and timepoint = '6w'
       returning token`,
      [kase, clinician.id],
    );
    // The visual analogue scale is a number and gets 70; the other questions take option 1.
    const eq5d = Object.fromEntries(QUESTION_BANK.EQ5D.map((q) => [q.id, q.id === "eq5d_vas" ? 70 : 1]));
    const filed = await postCaseConfirm(clinician, kase, {
      scanId: randomUUID(),
      instruments: [
        { instrumentKey: "OKS", answers: oksAnswers(3) },
        { instrumentKey: "EQ5D", answers: eq5d },
      ],
    });
    expect(filed).toEqual({ status: 200, body: { ok: true, count: 2 } });
    // Runs the overdue step by hand on today's date. The 6-week rows are 8 days past due, so a row
    // that confirm had left open would be exposed here.
    await h.db.pool.query(`select public.fn_mark_schedules_overdue(array(select id from public.prom_schedules where case_id = $1), current_date)`, [kase]);
    // Timepoints sort as text, so `12m` comes before `6w`, and within `6w` EQ5D comes before OKS.
    const rows = await h.db.pool.query(`select instrument_key, timepoint, status from public.prom_schedules where case_id = $1 order by timepoint, instrument_key`, [kase]);
    expect(rows.rows).toEqual([
      { instrument_key: "OKS", timepoint: "12m", status: "pending" },
      { instrument_key: "EQ5D", timepoint: "6w", status: "completed" },
      { instrument_key: "OKS", timepoint: "6w", status: "completed" },
    ]);
    // The patient's link for the answered row no longer opens to a form it could not file.
    const open = await h.db.pool.query(`select expires_at <= now() as expired, used_at from public.prom_invitations where token = $1`, [link.rows[0].token]);
    // The link is closed by moving its expiry. `used_at` stays null, because the patient did not
    // answer through it.
    expect(open.rows).toEqual([{ expired: true, used_at: null }]);
  });

  it("measures the scanned result from the pre-operative baseline and raises its alerts, as every writer does", async () => {
    const kase = await caseOf(clinician);
    await linkOf(clinician, kase, ["OKS"]);
    // Written straight to the table with only a total. That is all the comparison needs from the
    // baseline.
    await h.db.pool.query(
      `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_via, computed_score) values ($1, $2, 'OKS', 'pre_op', 'magic_link', '{"total": 31}')`,
      [kase, clinician.id],
    );
    // 38 in all: the change of 7 from 31 reaches the MCID of 5.
    const answers = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, i < 9 ? 4 : i === 9 ? 2 : 0]));
    // Nine answers of 4, one of 2 and two of 0: 36 + 2 + 0 = 38.
    expect(await postCaseConfirm(clinician, kase, { scanId: randomUUID(), instruments: [{ instrumentKey: "OKS", answers }] })).toMatchObject({ status: 200 });
    // Ordered by submission time, so the baseline comes first and the scanned result second.
    const rows = await h.db.pool.query(`select timepoint, mcid_met, computed_score->'total' as total from public.prom_submissions where case_id = $1 order by submitted_at`, [kase]);
    expect(rows.rows).toEqual([
      { timepoint: "pre_op", mcid_met: null, total: 31 },
      { timepoint: "6w", mcid_met: true, total: 38 },
    ]);

    // A separate case with no baseline and a total of 12. The alert must therefore come from the
    // low score itself and not from a decline.
    const poor = await caseOf(clinician);
    await linkOf(clinician, poor, ["OKS"]);
    expect(await postCaseConfirm(clinician, poor, { scanId: randomUUID(), instruments: [{ instrumentKey: "OKS", answers: oksAnswers(1) }] })).toMatchObject({ status: 200 });
    const alerts = await h.db.pool.query(`select alert_type from public.score_decline_alerts where case_id = $1`, [poor]);
    expect(alerts.rows).toEqual([{ alert_type: "poor_outcome" }]);
    const notices = await h.db.pool.query(`select kind from public.notifications where related_case_id = $1`, [poor]);
    expect(notices.rows).toEqual([{ kind: "poor_outcome_alert" }]);
  });

  it("of two confirms of one scan sent together, exactly one files", async () => {
    const other = await caseOf(clinician);
    await linkOf(clinician, other, ["OKS"]);
    const body = { scanId: randomUUID(), instruments: [{ instrumentKey: "OKS", answers: oksAnswers() }] };
    // Three requests start together with the same scan id. A check made before writing could let
    // several through, so this holds only if claiming the scan is atomic. Refusals arrive as
    // responses, so `Promise.all` does not reject on them.
    const answers = await Promise.all([postCaseConfirm(clinician, other, body), postCaseConfirm(clinician, other, body), postCaseConfirm(clinician, other, body)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect(await submissionsOf(other)).toHaveLength(1);
  });

  it("refuses an incomplete questionnaire by name, a value its question cannot hold, and writes nothing", async () => {
    const both = await caseOf(clinician);
    await linkOf(clinician, both, ["OKS", "EQ5D"]);
    // The OKS part is complete and listed first. The final check that nothing was written shows
    // that the whole confirm stands or falls together, with no half of it filed.
    const incomplete = await postCaseConfirm(clinician, both, {
      scanId: randomUUID(),
      instruments: [
        { instrumentKey: "OKS", answers: oksAnswers() },
        { instrumentKey: "EQ5D", answers: { eq5d_1: 1 } },
      ],
    });
    expect(incomplete).toEqual({ status: 422, body: { error: "incomplete_answers", code: "incomplete_answers", instrument: "EQ5D" } });
    // The spread comes first, so `oks1` is overridden by 200 while the other eleven answers stay
    // valid. The error has to name that one question.
    const outOfRange = await postCaseConfirm(clinician, both, { scanId: randomUUID(), instruments: [{ instrumentKey: "OKS", answers: { ...oksAnswers(), oks1: 200 } }] });
    expect(outOfRange).toEqual({ status: 400, body: { error: "invalid_answers", code: "invalid_answers", question_id: "oks1", instrument: "OKS", problem: "not_an_option" } });
    expect(await submissionsOf(both)).toEqual([]);
  });

  it("skips a questionnaire the form does not hold; with nothing else it is no_valid_instruments", async () => {
    // The case's form holds the OKS alone. The unknown questionnaire is not an error in itself;
    // the refusal comes because nothing is left to file once it is skipped.
    expect(await postCaseConfirm(clinician, id, { scanId: randomUUID(), instruments: [{ instrumentKey: "HOOS_JR", answers: { hoosjr1: 1 } }] })).toEqual({
      status: 422,
      body: { error: "no_valid_instruments", code: "no_valid_instruments" },
    });
  });

  // The table is built while tests are collected, before `beforeAll` runs, so it can hold no `id`
  // or `trust`. The last row repeats one questionnaire in different case, which counts as the same
  // key. Several rows have empty answers, yet the result is `validation_error`, not
  // `incomplete_answers`: the shape is checked first.
  it.each([
    ["a scanId that is no id", { scanId: "abc", instruments: [{ instrumentKey: "OKS", answers: {} }] }],
    ["no instruments", { scanId: randomUUID(), instruments: [] }],
    ["another key", { scanId: randomUUID(), instruments: [{ instrumentKey: "OKS", answers: {} }], extra: 1 }],
    ["a key too long", { scanId: randomUUID(), instruments: [{ instrumentKey: "O".repeat(33), answers: {} }] }],
    ["one questionnaire twice", { scanId: randomUUID(), instruments: [{ instrumentKey: "OKS", answers: oksAnswers() }, { instrumentKey: "oks", answers: oksAnswers() }] }],
  ])("%s is a validation_error", async (_what, body) => {
    expect(await postCaseConfirm(clinician, id, body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("answers while the mail server has not answered the alert's e-mail, which goes once it does", async () => {
    const { startEmailStandIn } = await import("./stand-ins/email");
    const email = await startEmailStandIn({ apiKey: "re_key" });
    let release!: () => void;
    // The promise callback runs at once, so `release` is set by the end of this line. The `!` on
    // its declaration tells the compiler as much.
    const answered = new Promise<void>((r) => (release = r));
    // The provider timeout of 60 s far exceeds the time this test holds the request. With a short
    // one the send would be given up and retried, and the count of one attempt below would not
    // hold.
    const mailEnv = { RESEND_API_KEY: "re_key", RESEND_API_BASE_URL: email.url, QUORVEL_RECIPIENT_HASH_SECRET: "hash-secret", MESSAGING_PROVIDER_TIMEOUT_MS: "60000" };
    // Remembers unset variables as `undefined`, so the cleanup can tell them from those that had a
    // value.
    const saved = Object.fromEntries(Object.keys(mailEnv).map((k) => [k, process.env[k]]));
    Object.assign(process.env, mailEnv);
    // The trust is shared by the whole run and earlier tests raise alerts in it. The limit is
    // raised so that it cannot hold back this e-mail, and the old value is put back at the end.
    const limit = (await h.db.pool.query(`select messaging_daily_limit_per_patient as n from public.trusts where id = $1`, [trust])).rows[0].n;
    await h.db.pool.query(`update public.trusts set messaging_daily_limit_per_patient = 100 where id = $1`, [trust]);
    // Opts the clinician in to e-mail for this kind of alert. The upsert keeps the statement
    // working if a preference row already exists.
    await h.db.pool.query(
      `insert into public.notification_preferences (user_id, kind, email_escalation) values ($1, 'poor_outcome_alert', true)
       on conflict (user_id, kind) do update set email_escalation = true`,
      [clinician.id],
    );
    // Finds the outbox rows through the notification's case, so mail belonging to other tests is
    // not counted.
    const mailOf = (kase: string) =>
      h.db.pool
        .query(
          `select o.attempts, o.sent_at is not null as sent from public.message_outbox o join public.notifications n on n.id = o.notification_id where n.related_case_id = $1`,
          [kase],
        )
        .then((r) => r.rows);
    try {
      email.fail({ action: { kind: "hold", until: answered } });
      const poor = await caseOf(clinician);
      await linkOf(clinician, poor, ["OKS"]);
      const filed = await postCaseConfirm(clinician, poor, { scanId: randomUUID(), instruments: [{ instrumentKey: "OKS", answers: oksAnswers(1) }] });
      // Reaching this line already proves the point: nothing has released the mail yet, so a
      // confirm that waited for the provider would still be pending.
      expect(filed).toEqual({ status: 200, body: { ok: true, count: 1 } });
      // The answer came although the provider answers nothing until released; the e-mail's
      // request reaches it after the answer and waits there, unsent.
      const asked = () => email.requests.filter((r) => r.path === "/emails").length;
      // Polls for up to 200 × 25 ms, or 5 s, because the send runs after the response and its
      // moment is not known.
      for (let i = 0; i < 200 && asked() === 0; i += 1) await new Promise((r) => setTimeout(r, 25));
      expect(asked()).toBe(1);
      // The attempt is recorded before the provider answers, while `sent` stays false until it
      // does.
      expect(await mailOf(poor)).toEqual([{ attempts: 1, sent: false }]);
      release();
      // The row is marked some time after the provider's answer, so this polls again. The optional
      // chaining covers an empty result.
      for (let i = 0; i < 200 && !(await mailOf(poor))[0]?.sent; i += 1) await new Promise((r) => setTimeout(r, 25));
      expect(await mailOf(poor)).toEqual([{ attempts: 1, sent: true }]);
      expect(email.sent()).toHaveLength(1);
    } finally {
      release();
      await h.db.pool.query(`delete from public.notification_preferences where user_id = $1`, [clinician.id]);
      await h.db.pool.query(`update public.trusts set messaging_daily_limit_per_patient = $2 where id = $1`, [trust, limit]);
      for (const [k, v] of Object.entries(saved)) {
        // Assigning `undefined` to an entry of `process.env` would store the text "undefined", so
        // a variable that was unset before has to be deleted.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      await email.close();
    }
  });

  it("a viewer is Forbidden; another surgeon's case is not found", async () => {
    const body = { scanId: randomUUID(), instruments: [{ instrumentKey: "OKS", answers: oksAnswers() }] };
    // The body is complete and its scan id unused, so the role is the only reason left for a
    // refusal.
    expect(await postCaseConfirm(viewer, id, body)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await postCaseConfirm(colleague, id, body)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
  });
});

describe("the trust's generic form: POST /api/trust-intake/paper-scan and /confirm", () => {
  // Prints the generic variant with the token in its QR. A sticker is drawn on the first page
  // only, the one place where the route is expected to look for the patient's identity.
  const genericSheets = async (token: string, keys: string[], ticks: (t: PaperFormTemplate, page: number) => Tick[], sticker?: string[]) => {
    const template = buildFormTemplate(keys, true);
    const pages = await sheets(template, `https://relay.example.org/q/${token}`, (p) => ticks(template, p));
    if (sticker) pages[0] = await drawSticker(pages[0], template, sticker);
    return pages;
  };

  it("reads the template from the QR, the answers from the ticks and the identity from the sticker", async () => {
    const { token } = await qrTemplate({ prom_keys: ["OKS"] });
    // The sticker prints the date day first, so 07/03/1952 has to be read as 7 March and come back
    // as `1952-03-07`. The labels before the numbers must not end up in the values.
    const [page] = await genericSheets(token, ["OKS"], (t, p) => everyTick(t, p, 1), ["LEE, Ann", `DOB 07/03/1952  NHS ${NHS}`, "Hosp No RX12345"]);
    const r = await postGenericScan(clinician, [{ bytes: page }]);
    expect(r.status).toBe(200);
    // `timepoint` is null because a generic form is tied to no case, and so to no operation date
    // from which one could be worked out.
    expect(r.body).toMatchObject({ token, jointKey: "knee", conditionKey: "knee_oa", pageCount: 1, draft: { timepoint: null } });
    expect(r.body.identitySuggestion).toEqual({ name: "LEE, Ann", dob: "1952-03-07", nhsNumber: NHS, hospitalNumber: "RX12345" });
    expect(Object.keys(r.body.draft.instruments[0].answers)).toHaveLength(QUESTION_BANK.OKS.length);
    expect((await fetch(r.body.signedUrl)).headers.get("x-content-type-options")).toBe("nosniff");
    // Generic scans have no case id to file under, so `generic` takes its place in the object
    // path.
    expect(await storedUnder(`${trust}/generic/${r.body.scanId}`)).toEqual([`${trust}/generic/${r.body.scanId}/0.jpg`]);
  }, 60_000);

  it("pages sent in reverse are read against their own page, the sticker from page 1; a third image is too_many_pages", async () => {
    const keys = ["OKS", "FJS12", "EQ5D"];
    const { token } = await qrTemplate({ prom_keys: keys });
    const pages = await genericSheets(token, keys, (t, p) => everyTick(t, p, 0), ["LEE, Ann", "Hosp No RX12345"]);
    expect(pages).toHaveLength(2);
    // The page with the sticker is uploaded second. Finding the identity therefore depends on
    // recognising the form's first page, not on taking the first image.
    const r = await postGenericScan(clinician, [{ bytes: pages[1] }, { bytes: pages[0] }]);
    expect(r.status).toBe(200);
    // The sticker has no date of birth or NHS number, and the suggestion leaves both out instead
    // of filling them in.
    expect(r.body.identitySuggestion).toEqual({ name: "LEE, Ann", hospitalNumber: "RX12345" });
    const template = buildFormTemplate(keys, true);
    const answered = r.body.draft.instruments.reduce((n: number, i: { answers: object }) => n + Object.keys(i.answers).length, 0);
    expect(answered).toBe(template.questions.length);
    // Other tests of this block keep scans in the same folder, so it is compared with its earlier
    // content and not with an empty list.
    const before = keptUnder(`${trust}/generic`);
    expect(await postGenericScan(clinician, [{ bytes: pages[0] }, { bytes: pages[1] }, { bytes: pages[1] }])).toEqual({
      status: 400,
      body: { error: "too_many_pages", code: "too_many_pages", message: "This form is 2 page(s); too many images were uploaded." },
    });
    expect(keptUnder(`${trust}/generic`)).toEqual(before);
  }, 60_000);

  it("a case's own paper form is refused as a case form, saying where to scan it, naming the case when the caller may open it", async () => {
    const kept = keptUnder(`${trust}/generic`);
    const id = await caseOf(clinician);
    const ref = await linkOf(clinician, id, ["OKS"]);
    const template = buildFormTemplate(["OKS"]);
    // A full address this time, where the colleague's sheet below has only the path. Both forms of
    // the QR must be recognised as a case link.
    const [caseSheet] = await sheets(template, `https://relay.example.org/pq/${ref}`, (p) => everyTick(template, p, 1));
    const words = "This is a patient's case form, not a trust intake form. Scan it on the patient's case page, under \"Scan a completed form\".";
    expect(await postGenericScan(clinician, [{ bytes: caseSheet }])).toEqual({ status: 422, body: { error: "case_form", code: "case_form", case_id: id, message: words } });
    // A colleague's case form: still a case form, but the case is not named to somebody who may not open it.
    const theirs = await caseOf(colleague);
    const theirRef = await linkOf(colleague, theirs, ["OKS"]);
    const [theirSheet] = await sheets(template, `/pq/${theirRef}`);
    // Compares the whole body, so a `case_id` in it would fail the test.
    expect(await postGenericScan(clinician, [{ bytes: theirSheet }])).toEqual({ status: 422, body: { error: "case_form", code: "case_form", message: words } });
    expect(keptUnder(`${trust}/generic`)).toEqual(kept);
  }, 60_000);

  it("no QR is no_qr; a joint-only template is unsupported_template; another trust's is not found; none keeps its pages", async () => {
    const kept = keptUnder(`${trust}/generic`);
    const white = await sharp({ create: { width: 600, height: 850, channels: 3, background: "#ffffff" } }).png().toBuffer();
    // A generic upload has no case to fall back on: without the QR the route cannot know which
    // form it is reading, so it stops here and does not try the layout.
    expect(await postGenericScan(clinician, [{ bytes: white }])).toEqual({
      status: 422,
      body: { error: "no_qr", code: "no_qr", message: "Could not read the form's QR code. Re-scan with the QR fully visible." },
    });
    const joint = await qrTemplate({ granularity: "joint", condition_key: null });
    expect(await postGenericScan(clinician, [{ bytes: (await genericSheets(joint.token, ["OKS"], () => []))[0] }])).toEqual({
      status: 422,
      body: { error: "unsupported_template", code: "unsupported_template", message: "Paper scan-back needs a condition- or joint-specific form, not a fully-generic one." },
    });
    const elsewhere = await h.trust("Trust B");
    const theirs = await qrTemplate({ trust_id: elsewhere });
    // The sheet is a valid form of Trust B. The caller is no member there, and the answer is a
    // plain 404 that does not say the template exists.
    expect(await postGenericScan(clinician, [{ bytes: (await genericSheets(theirs.token, ["OKS"], () => []))[0] }])).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(keptUnder(`${trust}/generic`)).toEqual(kept);
  });

  it("confirm without NHS and hospital numbers files pending_match; a matching identity files matched; each scan once", async () => {
    const { id: templateId, token } = await qrTemplate();
    // The instruments and token are reused by the second confirm below, which replaces only the
    // scan id and the identity.
    const unmatched = { scanId: randomUUID(), token, identity: { name: "Ann Lee", dob: "1952-03-07", nhs: null, hospno: "" }, instruments: [{ instrumentKey: "OKS", answers: oksAnswers() }] };
    expect(await postGenericConfirm(clinician, unmatched)).toEqual({ status: 200, body: { ok: true, status: "pending_match", matched: false } });
    expect(await postGenericConfirm(clinician, unmatched)).toMatchObject({ status: 409, body: { error: "already_confirmed" } });

    // A patient with both a date of birth and the NHS number. Those made by `caseOf` share the
    // name Ann Lee but have neither, so they cannot be what the second confirm matches.
    const patient = await h.db.pool.query<{ id: string }>(
      `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, nhs_number) values ($1, 'Ann', 'Lee', '1952-03-07', $2) returning id`,
      [clinician.id, NHS],
    );
    await h.db.pool.query(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name) values ($1, $2, $3, 'Total Knee Replacement')`, [
      clinician.id,
      trust,
      patient.rows[0].id,
    ]);
    // Name in capitals with spaces around it, and the NHS number in groups. It must still match
    // the stored `Ann Lee` and the unspaced number, so both sides have to be normalised before
    // they are compared.
    const matched = { ...unmatched, scanId: randomUUID(), identity: { name: " ANN LEE ", dob: "1952-03-07", nhs: "943 476 5919" } };
    expect(await postGenericConfirm(clinician, matched)).toEqual({ status: 200, body: { ok: true, status: "matched", matched: true } });

    // Selecting by template id keeps out submissions made by other tests. The order by creation
    // puts the unmatched one first.
    const rows = (
      await h.db.pool.query(
        `select status, patient_id, source, source_qr_template_id, joint_key, condition_key, timepoint_label, prom_keys, custom_prom_versions, prom_answers, prom_scores, contains_free_text
           from public.trust_intake_submissions where source_qr_template_id = $1 order by created_at`,
        [templateId],
      )
    ).rows;
    // Two rows from three confirms: the repeated scan id added nothing.
    expect(rows).toHaveLength(2);
    const common = {
      source: "qr_trust",
      source_qr_template_id: templateId,
      joint_key: "knee",
      condition_key: "knee_oa",
      timepoint_label: null,
      prom_keys: ["OKS"],
      custom_prom_versions: [],
      prom_answers: { OKS: oksAnswers() },
      prom_scores: { OKS: expect.objectContaining({ instrument: "OKS", computed_by: "server", total: 48 }) },
      contains_free_text: false,
    };
    // Still pending although a matching patient has since been added. The second confirm did not
    // go back and change the first submission.
    expect(rows[0]).toEqual({ ...common, status: "pending_match", patient_id: null });
    expect(rows[1]).toEqual({ ...common, status: "matched", patient_id: patient.rows[0].id });
  });

  it("an NHS number failing its check is a validation_error; a viewer is Forbidden on both routes", async () => {
    const { token } = await qrTemplate();
    // The first nine digits call for a check digit of 9, so the final 8 makes the number invalid.
    // The rest of the body is valid.
    const body = { scanId: randomUUID(), token, identity: { name: "Ann Lee", dob: "1952-03-07", nhs: "9434765918" }, instruments: [{ instrumentKey: "OKS", answers: oksAnswers() }] };
    expect(await postGenericConfirm(clinician, body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    // The bad NHS number is left out, so that the refusal can only be about the viewer's role.
    expect(await postGenericConfirm(viewer, { ...body, identity: { name: "Ann Lee", dob: "1952-03-07" } })).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    // The upload is one byte and no image. Getting 403 instead of `not_an_image` shows that the
    // role is checked before the content.
    expect(await postGenericScan(viewer, [{ bytes: Buffer.from("x") }])).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
  });

  it("an unanswered question is incomplete_answers naming the questionnaire; QuickDASH scores with one item missing", async () => {
    const { token } = await qrTemplate({ prom_keys: ["OKS", "QuickDASH"], joint_key: "shoulder", condition_key: "cuff" });
    const identity = { name: "Ann Lee", dob: "1952-03-07" };
    // Takes `oks1` out and leaves eleven of the twelve answers. The OKS allows no gap, so one
    // missing answer is enough for the refusal.
    const { oks1: _dropped, ...partial } = oksAnswers();
    expect(await postGenericConfirm(clinician, { scanId: randomUUID(), token, identity, instruments: [{ instrumentKey: "OKS", answers: partial }] })).toEqual({
      status: 422,
      body: { error: "incomplete_answers", code: "incomplete_answers", instrument: "OKS" },
    });
    // `slice(1)` leaves the first question out, and the rest are all answered with 2. The rule on
    // missing answers belongs to each questionnaire: the same single gap that stops the OKS is
    // accepted here.
    const quick = Object.fromEntries(QUESTION_BANK.QuickDASH.slice(1).map((q) => [q.id, 2]));
    // The template also asks for the OKS, which this confirm does not send. A questionnaire left
    // out altogether does not block the others; only one that is sent with too few answers does.
    expect(await postGenericConfirm(clinician, { scanId: randomUUID(), token, identity, instruments: [{ instrumentKey: "QuickDASH", answers: quick }] })).toMatchObject({
      status: 200,
      body: { ok: true, status: "pending_match" },
    });
  });
});
