import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import ExcelJS from "exceljs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ADMIN_UNLOCK_COOKIE, signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import type { CaptureRow } from "@/lib/entry/capture/capture-row";
import { readSpreadsheetRows } from "@/lib/entry/capture/read-spreadsheet";
import { isRowReady } from "@/lib/entry/capture-review/row-state";
import { encryptProviderKey } from "@/lib/entry/extraction/provider-key";
import { resetGeminiModel } from "@/lib/entry/extraction/gemini-client";
import { ocrHost } from "@/lib/entry/extraction/run-vision-ocr";
import { logger } from "@/lib/platform/logger";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { freePort } from "./free-port";
import { startGeminiStandIn, type GeminiStandIn } from "./stand-ins/gemini";
import { scriptVisionOcr } from "./stand-ins/vision-ocr";
import { refusal } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * The routes load when first called and not with the imports above, so their modules are evaluated
 * after beforeAll has set the environment.
 */
const extractRoute = () => import("@/app/api/extract-theatre-list/route");
const formatRoute = () => import("@/app/api/admin/extraction-format/route");

const SECRET = "ab".repeat(32);
const KEY = "AIza-stand-in-key-0123456789";
/**
 * titled() places this row above LIST_ROWS as the header of the list.
 */
const FORBIDDEN_ROW = ["Name", "NHS or MRN", "DOB", "Procedure"];
const LIST_ROWS = [
  ["Ann Tester", "1234567", "01/02/1960", "Total knee replacement"],
  ["Bob Tester", "7654321", "03/04/1970", "Carpal tunnel release"],
];
/**
 * A patient who appears in none of the submitted lists, so finding Cara Tester in an answer shows
 * that the rows came from the model's reply.
 */
const MODEL_ROWS = JSON.stringify([{ name: "Cara Tester", mrn: "2345678", date: "2025-06-01", operation: "Carpal tunnel release" }]);

let h: Harness;
let gemini: GeminiStandIn;
let trust: string;
let otherTrust: string;
let withKey: Staff;
let withoutKey: Staff;
let admin: Staff;
let lockedAdmin: Staff;
let otherAdmin: Staff;
/**
 * Keyed by the variable names of the staff above, so test tables can name a user before beforeAll
 * has created one.
 */
const jars: Record<string, CookieJar> = {};
let scratch: string;

/**
 * Inserts or overwrites, so it works whether or not the user already has a surgeons row. Passing
 * null clears the key again. The value is stored exactly as given, which lets tests save a damaged
 * ciphertext.
 */
async function storeKey(user: Staff, stored: string | null): Promise<void> {
  await h.db.pool.query(
    `insert into public.surgeons (surgeon_id, gemini_key_encrypted) values ($1, $2)
     on conflict (surgeon_id) do update set gemini_key_encrypted = excluded.gemini_key_encrypted`,
    [user.id, stored],
  );
}

beforeAll(async () => {
  h = await startHarness();
  // Set before the encryptProviderKey calls below, which are passed only the key and no secret.
  vi.stubEnv("GEMINI_KEY_ENCRYPTION_SECRET", SECRET);
  gemini = await startGeminiStandIn({ apiKey: KEY });
  trust = await h.trust("Westby");
  otherTrust = await h.trust("Eastby");
  withKey = await h.staff();
  withoutKey = await h.staff();
  admin = await h.staff();
  lockedAdmin = await h.staff();
  otherAdmin = await h.staff();
  await h.member(withKey, trust, "clinician");
  await h.member(withoutKey, trust, "viewer");
  await h.member(admin, trust, "admin");
  await h.member(lockedAdmin, trust, "admin");
  await h.member(otherAdmin, otherTrust, "admin");
  for (const [name, user] of Object.entries({ withKey, withoutKey, admin, lockedAdmin, otherAdmin })) jars[name] = await h.signedIn(user);
  // Only these two receive the unlock cookie. lockedAdmin has the same role in the same trust as
  // admin but no cookie, so a refusal for that user can come only from the lock.
  for (const [name, user] of [["admin", admin], ["otherAdmin", otherAdmin]] as const) {
    jars[name].set(ADMIN_UNLOCK_COOKIE, signUnlockToken(user.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
  }
  // withKey and admin are the only shared users with a stored key. withoutKey and otherAdmin serve
  // the "not configured" cases and must stay without one between tests.
  await storeKey(withKey, encryptProviderKey(KEY));
  await storeKey(admin, encryptProviderKey(KEY));
  scratch = mkdtempSync(path.join(os.tmpdir(), "extraction-routes-"));
}, 90_000);

beforeEach(() => {
  // Stubbed again before each test because restoreAllMocks leaves environment stubs in place.
  // Without this, the unreachable model address or the "vision" engine set by one test would carry
  // over into the next.
  vi.stubEnv("GEMINI_MODELS_URL", gemini.modelsUrl);
  vi.stubEnv("QUORVEL_OCR_ENGINE", "");
  vi.stubEnv("QUORVEL_VISION_OCR_BIN", "");
});

afterEach(() => {
  gemini.reset();
  resetGeminiModel();
  vi.restoreAllMocks();
});

// The optional calls and the check on scratch let teardown run when beforeAll failed partway, so
// the setup error is not buried under a second one.
afterAll(async () => {
  await gemini?.close();
  await h?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** Every log line written while the test ran, as text. */
function captureLogs(): () => string {
  // The spies have no replacement implementation, so lines are still written as usual. Call this
  // before the request under test and call the returned function after it: the text is built at
  // that moment from everything recorded so far.
  const spies = (["info", "warn", "error"] as const).map((level) => vi.spyOn(logger, level));
  return () => JSON.stringify(spies.map((s) => s.mock.calls));
}

/**
 * A string goes out untouched, which is how the broken body '{"rows": [' reaches the route.
 * Anything else is serialised first.
 */
const json = (value: unknown, type = "application/json") =>
  new Request("http://127.0.0.1/api/extract-theatre-list", {
    method: "POST",
    headers: { "content-type": type },
    body: typeof value === "string" ? value : JSON.stringify(value),
  });

function photo(bytes = Buffer.from("\x89PNG fake image bytes"), type = "image/png", field = "image"): Request {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), "list.png");
  return new Request("http://127.0.0.1/api/extract-theatre-list", { method: "POST", body: form });
}

/**
 * A null user gets an empty cookie jar, which makes the request signed out. The handler is called
 * directly inside request(), with no web server in front of it.
 */
async function extract(who: string | null, req: Request) {
  const { POST } = await extractRoute();
  return answer(await request(who ? jars[who] : new CookieJar(), () => POST(req)));
}

describe("POST /api/extract-theatre-list: the request", () => {
  // This table is built while tests are being collected, before beforeAll runs, so each row holds
  // a jar's name and extract() looks the jar up later. The content type, the JSON syntax and the
  // shape of the rows each have their own refusal, while a text that is a number counts as no text
  // at all.
  it.each([
    ["signed out", null, json({ rows: LIST_ROWS }), 401, { error: "Unauthorized" }],
    ["plain text", "withKey", json("rows", "text/plain"), 415, { error: "Unsupported content-type" }],
    ["an empty text", "withKey", json({ text: "" }), 400, { error: "Provide rows or text" }],
    ["no rows and no text", "withKey", json({ rows: null, text: 5 }), 400, { error: "Provide rows or text" }],
    ["a JSON list", "withKey", json([1, 2]), 400, { error: "Provide rows or text" }],
    ["a broken JSON body", "withKey", json('{"rows": ['), 400, { error: "invalid_json" }],
    ["rows that are not lists of cells", "withKey", json({ rows: "Name,MRN" }), 400, { error: "validation_error" }],
    ["a form without an image file", "withKey", photo(undefined, "image/png", "file"), 400, { error: "No image provided" }],
  ])("answers %s", async (_what, who, req, status, body) => {
    expect(await extract(who, req)).toEqual(refusal({ status, body }));
  });

  // The session is valid and the body well formed, so the 403 can only come from the cross-site
  // headers.
  it("refuses another site's page itself, since the request hook does not see this route", async () => {
    const req = new Request("http://127.0.0.1/api/extract-theatre-list", {
      method: "POST",
      headers: { "content-type": "application/json", "sec-fetch-site": "cross-site", origin: "https://elsewhere.example" },
      body: JSON.stringify({ rows: [] }),
    });
    expect(await extract("withKey", req)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
  });

  // The body opens a part but never sends the closing "--xyz--" boundary, so form parsing fails
  // before any field can be looked up.
  it("answers 400 invalid_form to a form it cannot read", async () => {
    const req = new Request("http://127.0.0.1/api/extract-theatre-list", {
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=xyz" },
      body: "--xyz\r\nContent-Disposition: form-data; name=\"image\"; filename=\"a.png\"\r\n\r\ncut short",
    });
    expect(await extract("withKey", req)).toEqual({ status: 400, body: { error: "invalid_form", code: "invalid_form" } });
  });

  describe("size caps", () => {
    // Nothing removes this stub after a test, so 2,048 bytes remains the limit for the extraction
    // tests that follow, until the last block stubs it again. A larger body added between them
    // would need its own value.
    beforeEach(() => vi.stubEnv("QUORVEL_EXTRACT_MAX_BYTES", "2048"));

    // A Request given a stream carries no content-length, so the route has to count bytes as they
    // arrive. Node requires duplex "half" for a stream body, and the cast is there because the
    // option is not in the RequestInit type.
    const streamed = (body: BodyInit, type: string) => {
      const bytes = new Response(body).body as ReadableStream<Uint8Array>;
      return new Request("http://127.0.0.1/api/extract-theatre-list", {
        method: "POST",
        headers: { "content-type": type },
        body: bytes,
        duplex: "half",
      } as RequestInit);
    };

    it("refuses an image over the cap, and a declared body over it before reading it", async () => {
      const big = photo(Buffer.alloc(4096, 1));
      expect(await extract("withKey", big)).toEqual({ status: 413, body: { error: "payload_too_large", code: "payload_too_large" } });
      // The real body is five bytes while the header claims 10 MiB, so a 413 here proves that the
      // declared length alone was enough. The "connection: close" answer goes with leaving the
      // body unread.
      const declared = new Request("http://127.0.0.1/api/extract-theatre-list", {
        method: "POST",
        headers: { "content-type": "multipart/form-data; boundary=x", "content-length": String(10 * 1024 * 1024) },
        body: "--x--",
      });
      const { POST } = await extractRoute();
      const r = await request(jars.withKey, () => POST(declared));
      expect(r.status).toBe(413);
      expect(r.headers.get("connection")).toBe("close");
    });

    // The form is encoded once through a Response so that the bytes and the boundary in the
    // content type match. The last case sends an image of exactly 2,048 bytes: the form's framing
    // takes the whole body past that, so its 200 shows that the framing is not held against the
    // image.
    it("refuses an image over the cap sent without a length, and takes one at the cap", async () => {
      const form = new FormData();
      form.append("image", new Blob([new Uint8Array(3000)], { type: "image/png" }), "a.png");
      const encoded = new Response(form);
      const type = encoded.headers.get("content-type") as string;
      expect(await extract("withKey", streamed(await encoded.arrayBuffer(), type))).toEqual({
        status: 413,
        body: { error: "payload_too_large", code: "payload_too_large" },
      });
      gemini.reply(MODEL_ROWS);
      expect((await extract("withKey", photo(Buffer.alloc(2048, 1)))).status).toBe(200);
    });

    it("refuses a JSON body over the cap", async () => {
      // Each row serialises to 24 bytes, so 200 rows with their commas and wrapper come to about
      // 5,000, well over the 2,048 limit.
      const rows = Array.from({ length: 200 }, () => ["Ann Tester", "1234567"]);
      expect(await extract("withKey", streamed(JSON.stringify({ rows }), "application/json"))).toEqual({
        status: 413,
        body: { error: "payload_too_large", code: "payload_too_large" },
      });
    });
  });
});

describe("POST /api/extract-theatre-list: rows", () => {
  // Puts `before` title rows above the header, so titled(2) has it in the third row and titled(5)
  // in the sixth.
  const titled = (before: number) => [...Array.from({ length: before }, (_, i) => [`Theatre list, page ${i + 1}`]), FORBIDDEN_ROW, ...LIST_ROWS];

  // The caller has no key and still gets an answer, so a recognised header must be enough on its
  // own. The text sent along with the rows has no effect.
  it("reads a clean list whose header is in the third row, without a key or the model", async () => {
    const r = await extract("withoutKey", json({ rows: titled(2), text: "ignored when rows are given" }));
    expect(r.status).toBe(200);
    expect(r.body.source).toBe("clean-list");
    expect(r.body.cases.map((c: { name: string; mrn: string }) => [c.name, c.mrn])).toEqual([
      ["Ann Tester", "1234567"],
      ["Bob Tester", "7654321"],
    ]);
    expect(gemini.generateCalls()).toEqual([]);
  });

  // This caller does have a key, yet rows without a recognisable header give an empty list and not
  // an error. The missing source tells this apart from a list that was read and held no cases.
  it("does not find the header in the sixth row, and answers an empty list with no source", async () => {
    expect(await extract("withKey", json({ rows: titled(5) }))).toEqual({ status: 200, body: { cases: [] } });
    expect(await extract("withKey", json({ rows: [] }))).toEqual({ status: 200, body: { cases: [] } });
  });

  it("reads a trust's own headings, joins separate surname and forename, names the list procedure, and names the columns it could not place", async () => {
    const r = await extract(
      "withoutKey",
      json({
        rows: [
          ["Surname", "Forename", "D.O.B", "Hosp No.", "Operated", "Procedure", "Ward", "Bed"],
          ["Tester", "Ann", "01/02/1960", "1234567", "21/05/2026", "TKR", "Ward 4", "12"],
          ["Tester", "Bob", "03/04/1970", "7654321", "22/05/2026", "THR (L)", "Ward 5", null],
        ],
      }),
    );
    expect(r.status).toBe(200);
    // Dates are taken day first: "01/02/1960" becomes 1960-02-01. The list's own wording stays in
    // extractedOp while operation holds the full procedure name, so "THR (L)" gives "Total hip
    // replacement" and can still be traced back to what was written.
    expect(r.body.cases.map((c: Record<string, string>) => [c.name, c.dob, c.mrn, c.date, c.operation, c.extractedOp])).toEqual([
      ["Ann Tester", "1960-02-01", "1234567", "2026-05-21", "Total knee replacement", "TKR"],
      ["Bob Tester", "1970-04-03", "7654321", "2026-05-22", "Total hip replacement", "THR (L)"],
    ]);
    expect(r.body.unplacedColumns).toEqual(["Ward", "Bed"]);
    // The review page takes them as matched: no "Procedure not recognised" for a list's own spelling.
    expect(r.body.cases.map((c: CaptureRow) => isRowReady(c))).toEqual([true, true]);
  });

  // The only row is data with no headings, so the stored map has to supply the meaning: column 0
  // is the name, 1 the number and 2 the operation.
  it("reads by the trust's column map when the header is not a clean list's", async () => {
    await h.db.pool.query(`update public.trusts set extraction_format_profile = $1 where id = $2`, [
      JSON.stringify({ version: 1, column_map: { name: 0, mrn: 1, operation: 2 }, has_header: false }),
      trust,
    ]);
    // The trust is shared with later tests, so its profile is cleared even when an assertion
    // fails.
    try {
      const r = await extract("withKey", json({ rows: [["Ann Tester", "1234567", "Total knee replacement"]] }));
      expect(r.body).toMatchObject({ source: "profile-map", cases: [{ name: "Ann Tester", mrn: "1234567" }] });
    } finally {
      await h.db.pool.query(`update public.trusts set extraction_format_profile = null where id = $1`, [trust]);
    }
  });
});

describe("POST /api/extract-theatre-list: text through the model", () => {
  it("answers 422 without a stored key, and with a key that no longer decrypts, calling no model", async () => {
    expect(await extract("withoutKey", json({ text: "Ann Tester 1234567" }))).toEqual({
      status: 422,
      body: { error: "Gemini key not configured", code: "not_configured" },
    });
    const stored = Buffer.from(encryptProviderKey(KEY), "base64");
    // Flipping one bit of the last byte keeps the length and the base64 form valid, so the value
    // is refused only when it is decrypted. The caller gets the same 422 as with no key at all.
    stored[stored.length - 1] ^= 1;
    await storeKey(withoutKey, stored.toString("base64"));
    try {
      expect((await extract("withoutKey", json({ text: "Ann Tester 1234567" }))).body).toEqual({ error: "Gemini key not configured", code: "not_configured" });
    } finally {
      await storeKey(withoutKey, null);
    }
    expect(gemini.generateCalls()).toEqual([]);
  });

  it("answers the model's rows with the caller's own key", async () => {
    gemini.reply(MODEL_ROWS);
    const r = await extract("withKey", json({ text: "Cara Tester 2345678 carpal tunnel" }));
    expect(r).toMatchObject({ status: 200, body: { source: "gemini-text", cases: [{ name: "Cara Tester", mrn: "2345678" }] } });
    // One call, carrying the plain key, shows that the stored ciphertext was decrypted for this
    // caller before being sent.
    expect(gemini.generateCalls().map((c) => c.key)).toEqual([KEY]);
  });

  // A quota failure keeps its 429, a refused key becomes 422 because the user can correct it in
  // Settings, and a fault on the model's side becomes 502. Each has its own error code for the
  // page to act on.
  it.each([
    [
      "rate-limited",
      429,
      { error: "gemini_quota_exceeded", message: "Gemini quota exceeded — check your Google AI plan and billing." },
    ],
    ["forbidden", 422, { error: "gemini_key_rejected", message: "Gemini rejected the request — check the API key in Settings." }],
    ["server-error", 502, { error: "gemini_failed", message: "Extraction failed." }],
  ] as const)("maps the model's %s answer to %i, logging no key", async (kind, status, body) => {
    const logs = captureLogs();
    gemini.failNext(kind);
    const r = await extract("withKey", json({ text: "Cara Tester" }));
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ ...body, code: body.error, detail: expect.any(String) });
    expect(logs()).toContain("[extract] gemini api error");
    // The key is checked for in both the log text and the answer, because `detail` carries free
    // text and its content is not pinned here.
    expect(logs()).not.toContain(KEY);
    expect(JSON.stringify(r.body)).not.toContain(KEY);
  });

  it("answers 500 extraction_failed when the model cannot be reached", async () => {
    vi.stubEnv("GEMINI_MODELS_URL", `http://127.0.0.1:${await freePort()}/v1beta/models`);
    const logs = captureLogs();
    expect(await extract("withKey", json({ text: "Cara Tester" }))).toEqual({
      status: 500,
      body: { error: "extraction_failed", code: "extraction_failed", message: "Extraction failed." },
    });
    expect(logs()).toContain("[extract] unexpected error");
    expect(logs()).not.toContain(KEY);
  });
});

describe("POST /api/extract-theatre-list: photos", () => {
  const xs = [0.05, 0.3, 0.5, 0.65, 0.9];
  // Each text takes its x from its position in the row before blanks are dropped, so an empty cell
  // would leave a gap and not shift later cells into the wrong column.
  const line = (texts: string[], y: number) => texts.map((text, i) => ({ text, x: xs[i], y, w: 0.08 })).filter((w) => w.text !== "");
  // The header has the largest y, so y grows towards the top of the page. The "1)" prefixes and
  // the lower-case "b" are there to be tidied: the first test expects "Ann Tester" and
  // "Bilateral".
  const WORDS = [
    ...line(["Patient Name", "Hosp No", "DOB", "Procedure", "Side"], 0.8),
    ...line(["1) Ann Tester", "1234567", "01/02/1960", "Total knee replacement", "L"], 0.75),
    ...line(["2) Bob Tester", "7654321", "03/04/1970", "Total hip replacement", "b"], 0.7),
  ];
  let mark: string;

  beforeEach(() => {
    mark = path.join(scratch, `mark-${Math.random().toString(36).slice(2)}.json`);
    // A time limit one test sets must not cut the next test's recogniser short.
    delete process.env.QUORVEL_VISION_OCR_TIMEOUT_MS;
  });

  // Makes the route take its macOS path on whatever machine runs the tests. The spy is undone
  // after each test, so every test that needs the device has to call this itself.
  const onMac = () => vi.spyOn(ocrHost, "isMacOS").mockReturnValue(true);

  it("reads a list on the device under auto, calling no model, and removes the image's folder", async () => {
    onMac();
    scriptVisionOcr({ words: WORDS, mark });
    const r = await extract("withKey", photo());
    expect(r.status).toBe(200);
    expect(r.body.source).toBe("vision-ocr");
    expect(r.body.cases.map((c: { name: string; side: string }) => [c.name, c.side])).toEqual([
      ["Ann Tester", "L"],
      ["Bob Tester", "Bilateral"],
    ]);
    expect(gemini.generateCalls()).toEqual([]);
    // The mark records what the program saw while running: a non-zero image size shows the file
    // existed then, and the last assertion shows its temporary folder is gone once the answer is
    // back.
    const called = JSON.parse(readFileSync(mark, "utf8")) as { args: string[]; imageBytes: number };
    expect(called.args[1]).toBe("--json");
    expect(path.basename(called.args[0])).toBe("page.png");
    expect(path.basename(path.dirname(called.args[0]))).toMatch(/^quorvel-ocr-/);
    expect(called.imageBytes).toBeGreaterThan(0);
    expect(existsSync(path.dirname(called.args[0]))).toBe(false);
  });

  it.each([["fail"], ["junk"], ["object"]] as const)("falls back to the model under auto when the device's reader gives %s", async (mode) => {
    onMac();
    scriptVisionOcr({ mode, mark });
    gemini.reply(MODEL_ROWS);
    const logs = captureLogs();
    const r = await extract("withKey", photo());
    expect(r).toMatchObject({ status: 200, body: { source: "gemini-image" } });
    expect(logs()).toContain("[extract] vision unavailable, using gemini");
    // The mark proves that the device was tried first, so the model's answer is a real fallback
    // and not the first choice.
    expect(existsSync(mark)).toBe(true);
  });

  it("falls back to the model under auto when the words hold no header", async () => {
    onMac();
    // The first five words are the header line, so slice(5) leaves just the two patient rows with
    // nothing to name their columns.
    scriptVisionOcr({ words: WORDS.slice(5) });
    gemini.reply(MODEL_ROWS);
    expect((await extract("withKey", photo())).body.source).toBe("gemini-image");
  });

  // Under "vision" a device failure is final. The caller has a key, but the photo is not passed on
  // to the model, which the empty call list at the end confirms.
  it("answers 502 under vision when the program exits 1, and when it runs past its time limit", async () => {
    onMac();
    vi.stubEnv("QUORVEL_OCR_ENGINE", "vision");
    scriptVisionOcr({ mode: "fail" });
    expect(await extract("withKey", photo())).toEqual({ status: 502, body: { error: "vision_ocr_failed", code: "vision_ocr_failed" } });

    scriptVisionOcr({ mode: "hang", mark });
    // Long enough for the stand-in program to start and leave its mark on a busy machine; it
    // then never answers, so only the limit ends it.
    vi.stubEnv("QUORVEL_VISION_OCR_TIMEOUT_MS", "3000");
    const logs = captureLogs();
    const started = Date.now();
    expect(await extract("withKey", photo())).toEqual({ status: 502, body: { error: "vision_ocr_failed", code: "vision_ocr_failed" } });
    // The bound sits far above the 3-second limit to allow for a slow machine, and still fails if
    // the hanging program is left to run on.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(logs()).toContain("timed out after 3000 ms");
    // The program left its mark before it was stopped, so the folder's path is known and its
    // removal can be checked on the timeout path too.
    const called = JSON.parse(readFileSync(mark, "utf8")) as { args: string[] };
    expect(existsSync(path.dirname(called.args[0]))).toBe(false);
    expect(gemini.generateCalls()).toEqual([]);
  });

  // A reading with no words counts as a success under "vision", with the source named, and not as
  // a failure of the recogniser.
  it("answers the device's empty reading under vision", async () => {
    onMac();
    vi.stubEnv("QUORVEL_OCR_ENGINE", "vision");
    scriptVisionOcr({ words: [] });
    expect(await extract("withKey", photo())).toEqual({ status: 200, body: { cases: [], source: "vision-ocr" } });
  });

  it("never starts the program under gemini, sending the photo to the model", async () => {
    onMac();
    vi.stubEnv("QUORVEL_OCR_ENGINE", "gemini");
    scriptVisionOcr({ words: WORDS, mark });
    gemini.reply(MODEL_ROWS);
    const bytes = Buffer.from("jpeg bytes");
    // The blob has no type, and the model call is expected to label it image/jpeg. The base64
    // comparison shows that the bytes arrive unchanged.
    const r = await extract("withKey", photo(bytes, ""));
    expect(r).toMatchObject({ status: 200, body: { source: "gemini-image" } });
    expect(existsSync(mark)).toBe(false);
    const parts = (gemini.generateCalls()[0].body.contents as { parts: { inline_data?: { mime_type: string; data: string } }[] }[])[0].parts;
    expect(parts[1].inline_data).toEqual({ mime_type: "image/jpeg", data: bytes.toString("base64") });
  });

  it("skips the device off macOS even under vision", async () => {
    vi.spyOn(ocrHost, "isMacOS").mockReturnValue(false);
    vi.stubEnv("QUORVEL_OCR_ENGINE", "vision");
    scriptVisionOcr({ words: WORDS, mark });
    // The caller has no key on purpose: a "not configured" answer can only come from the model
    // path, so it shows that the device was passed over without needing a model reply.
    expect(await extract("withoutKey", photo())).toEqual({ status: 422, body: { error: "Gemini key not configured", code: "not_configured" } });
    expect(existsSync(mark)).toBe(false);
  });
});

describe("/api/admin/extraction-format", () => {
  const send = (value: unknown) =>
    new Request("http://127.0.0.1/api/admin/extraction-format", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: typeof value === "string" ? value : JSON.stringify(value),
    });
  const get = async (who: string | null) => {
    const { GET } = await formatRoute();
    const r = await request(who ? jars[who] : new CookieJar(), () => GET());
    // The cache header is added beside the status and body, so tests of GET can check it in the
    // same comparison.
    return { ...(await answer(r)), cache: r.headers.get("cache-control") };
  };
  const post = async (who: string | null, value: unknown) => {
    const { POST } = await formatRoute();
    return answer(await request(who ? jars[who] : new CookieJar(), () => POST(send(value))));
  };
  // Reads the column directly and not through GET, so a test can tell what was stored from what
  // the route chooses to return.
  const storedProfile = async (id = trust) =>
    (await h.db.pool.query(`select extraction_format_profile as p from public.trusts where id = $1`, [id])).rows[0].p;

  // A missing session gives 401, while a signed-in user who may not enter gives 403. lockedAdmin
  // gets the same 403 as a clinician, so the role alone does not open the route.
  it("refuses the signed out, clinicians and administrators behind the lock", async () => {
    expect(await get(null)).toMatchObject({ status: 401, body: { error: "Unauthorized" } });
    expect(await get("withKey")).toMatchObject({ status: 403, body: { error: "Forbidden" } });
    expect(await post("withKey", { sample: "x" })).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await post(null, { sample: "x" })).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect((await get("lockedAdmin")).status).toBe(403);
    expect((await post("lockedAdmin", { sample: "x" })).status).toBe(403);
    expect(gemini.generateCalls()).toEqual([]);
  });

  it("answers null for a trust without a profile, never cached", async () => {
    expect(await get("otherAdmin")).toEqual({ status: 200, body: { profile: null }, cache: "no-store" });
  });

  // A request must carry either a sample or a profile, so none and both are refused alike. The
  // lone "{" is sent as it stands and fails in parsing, before validation.
  it.each([
    ["an empty object", {}, "validation_error"],
    ["both members", { sample: "x", profile: { version: 1 } }, "validation_error"],
    ["an empty sample", { sample: "" }, "validation_error"],
    ["a profile with a member outside it", { profile: { version: 1, colour: "red" } }, "validation_error"],
    ["a body that is not JSON", "{", "invalid_json"],
  ])("answers 400 to %s", async (_what, value, error) => {
    expect(await post("admin", value)).toEqual(refusal({ status: 400, body: { error } }));
  });

  it("stores a profile without its examples and with the hints' identifiers replaced, for the caller's trust only", async () => {
    const profile = {
      version: 3,
      column_map: { name: 0, mrn: 1 },
      has_header: true,
      consultant_hints: "Kestle -> Mr B Kestle (BK), since 01/02/2024, bk@example.org",
      few_shot: [{ raw: "Ann Tester 1234567", expected: [{ name: "Ann Tester" }] }],
      updated_at: "2026-12-01T10:00:00.000Z",
    };
    expect(await post("admin", { profile })).toEqual({ status: 200, body: { ok: true } });
    // The expected value is the sent profile without few_shot. Version 3 and updated_at stay as
    // sent, unlike in a draft, and the hints keep the names and initials but lose the date and the
    // email address.
    const { few_shot: _examples, ...kept } = profile;
    const expected = { ...kept, consultant_hints: "Kestle -> Mr B Kestle (BK), since [DATE_REDACTED], [EMAIL_REDACTED]" };
    expect(await storedProfile()).toEqual(expected);
    expect(await storedProfile(otherTrust)).toBeNull();
    expect(await get("admin")).toEqual({ status: 200, body: { profile: expected }, cache: "no-store" });
  });

  it("answers 422 to a sample from an administrator without a key, calling no model", async () => {
    expect(await post("otherAdmin", { sample: "Name, MRN" })).toEqual({ status: 422, body: { error: "Gemini key not configured", code: "not_configured" } });
    expect(gemini.generateCalls()).toEqual([]);
  });

  it("drafts a profile from a fenced reply, stamped afresh and stored nowhere, from the first 20,000 characters", async () => {
    // Compared with the value after the request instead of a fixed one, so the test holds whether
    // or not an earlier test has stored a profile.
    const before = await storedProfile();
    gemini.reply('```json\n{"column_map":{"name":0,"mrn":1},"has_header":true,"version":7,"updated_at":"2001-01-01","consultant_hints":"Kestle -> BK 07700 900123"}\n```');
    // The 20,001st character onwards is "~", so a single "~" in the prompt would show that the
    // sample was not cut at the limit.
    const sample = `${"a".repeat(20_000)}${"~".repeat(5_000)}`;
    const started = Date.now();
    const r = await post("admin", { sample });
    expect(r.status).toBe(200);
    // The model's own version 7 and its 2001 date must be replaced, and the phone number in its
    // hints redacted, before the draft is returned.
    expect(r.body.draft).toEqual({
      column_map: { name: 0, mrn: 1 },
      has_header: true,
      version: 1,
      updated_at: expect.any(String),
      consultant_hints: "Kestle -> BK [PHONE_REDACTED]",
    });
    expect(Date.parse(r.body.draft.updated_at)).toBeGreaterThanOrEqual(started - 1000);
    expect(await storedProfile()).toEqual(before);
    const [call] = gemini.generateCalls();
    const prompt = (call.body.contents as { parts: { text: string }[] }[])[0].parts[0].text;
    expect(prompt).toContain(`SAMPLE:\n${"a".repeat(20_000)}\n\nReturn ONLY the JSON object described above.`);
    expect(prompt).not.toContain("~");
    // Index 9 is the tenth line of the prompt, so adding or removing a line above it breaks this
    // check even when the field list is unchanged.
    expect(prompt.split("\n")[9]).toBe(
      "Valid column_map field names (use ONLY these): name, mrn, dob, age, date, hospital, operation, side, consultant, cepod, asa, supervision, notes. Never include any other field name.",
    );
    expect(call.body.generationConfig).toEqual({ temperature: 0, response_mime_type: "application/json" });
  });

  // The model call succeeds in all four cases and only the reply is unusable. Extra members and
  // null hints are refused outright instead of being dropped.
  it.each([
    ["a JSON list", '[{"column_map":{}}]'],
    ["an object with an extra member", '{"column_map":{},"rows":[]}'],
    ["hints that are null", '{"consultant_hints":null}'],
    ["no JSON", "I cannot help with that"],
  ])("answers 422 learn_failed to %s", async (_what, reply) => {
    gemini.reply(reply);
    expect(await post("admin", { sample: "Name, MRN" })).toEqual({ status: 422, body: { error: "learn_failed", code: "learn_failed" } });
  });

  // The same "forbidden" failure gives gemini_key_rejected on the extraction route. Here it shares
  // learn_failed with an unusable reply, and only the log line tells the two apart.
  it("answers 422 learn_failed when the model refuses the key", async () => {
    gemini.failNext("forbidden");
    const logs = captureLogs();
    expect(await post("admin", { sample: "Name, MRN" })).toEqual({ status: 422, body: { error: "learn_failed", code: "learn_failed" } });
    expect(logs()).toContain("[extraction/learn-format] gemini api error");
    expect(logs()).not.toContain(KEY);
  });
});

describe("getSurgeonGeminiKey", () => {
  it("gives the caller's key, and null for an altered one or none", async () => {
    const { getSurgeonGeminiKey } = await import("@/lib/entry/extraction/get-surgeon-gemini-key");
    expect(await getSurgeonGeminiKey({ userId: withKey.id })).toBe(KEY);
    expect(await getSurgeonGeminiKey({ userId: otherAdmin.id })).toBeNull();
    // A new user takes the damaged values, so the keys that other tests rely on are left alone.
    // This time byte 14 is altered and not the last one, and the result is still null and no
    // exception.
    const user = await h.staff();
    const stored = Buffer.from(encryptProviderKey(KEY), "base64");
    stored[14] ^= 1;
    await storeKey(user, stored.toString("base64"));
    expect(await getSurgeonGeminiKey({ userId: user.id })).toBeNull();
    await storeKey(user, "");
    expect(await getSurgeonGeminiKey({ userId: user.id })).toBeNull();
  });
});

describe("POST /api/extract-theatre-list: a theatre list workbook as the page reads it", () => {
  // An earlier block shrinks the body limit for its own cases.
  beforeEach(() => vi.stubEnv("QUORVEL_EXTRACT_MAX_BYTES", ""));

  /** The workbook the page's reader takes apart, its first sheet built by `fill`. */
  async function workbook(fill: (sheet: ExcelJS.Worksheet) => void): Promise<(string | null)[][]> {
    // The sheet is written out to real xlsx bytes and read back by the page's own reader, so
    // number formats and formula results go through the same steps as an uploaded file.
    const book = new ExcelJS.Workbook();
    fill(book.addWorksheet("Theatre"));
    const bytes = await book.xlsx.writeBuffer();
    return readSpreadsheetRows(new File([new Uint8Array(bytes as ArrayBuffer)], "list.xlsx"));
  }

  it("a date-of-birth column first, a formatted hospital number and a formula operation date: every field in its place", async () => {
    const rows = await workbook((sheet) => {
      sheet.addRow(["Patient Name", "Date of Birth", "Hospital Number", "Date of Surgery", "Procedure"]);
      for (const [name, dob, mrn, day] of [
        ["Ann Tester", new Date(Date.UTC(1958, 2, 14)), 12345, 21],
        ["Bob Tester", new Date(Date.UTC(1949, 10, 2)), 987, 22],
      ] as const) {
        // Writing with ExcelJS does not calculate formulas, so the cached result is supplied by
        // hand as an Excel day number. 20 May 2026 is 46162, so day 21 gives 46162 + 21 - 20 =
        // 46163.
        const row = sheet.addRow([name, dob, mrn, { formula: `DATE(2026,5,${day})`, result: 46162 + day - 20 }, "Total knee replacement"]);
        row.getCell(2).numFmt = "dd/mm/yyyy";
        // The cell holds the number 12345 and only its format shows the leading zeros, so the
        // expected "0012345" requires the reader to return the displayed text.
        row.getCell(3).numFmt = "0000000";
        row.getCell(4).numFmt = "dd/mm/yyyy";
      }
      // An empty row below the data must not turn into a third case.
      sheet.addRow([]);
    });
    const r = await extract("withKey", json({ rows }));
    expect(r.status).toBe(200);
    // The headings have to decide the columns here. When the file runs in order, this trust still
    // has the profile stored by the format tests, which puts mrn in column 1, and that is the date
    // of birth in this sheet.
    expect(r.body.cases.map((c: Record<string, string>) => [c.name, c.dob, c.mrn, c.date, c.operation])).toEqual([
      ["Ann Tester", "1958-03-14", "0012345", "2026-05-21", "Total knee replacement"],
      ["Bob Tester", "1949-11-02", "0000987", "2026-05-22", "Total knee replacement"],
    ]);
    expect(gemini.generateCalls()).toEqual([]);
  });

  it("a list of 5,000 rows comes back whole, every row in order", async () => {
    // The numbers run from 100000 to 104999, so the first and last mrn show whether either end was
    // cut off or moved. The body is over 300,000 bytes, which is why this block has to replace the
    // 2,048-byte limit first.
    const rows = [
      ["Patient Name", "DOB", "MRN", "Date", "Procedure"],
      ...Array.from({ length: 5000 }, (_, i) => [`Patient ${i}`, "01/02/1960", String(100000 + i), "21/05/2026", "Total hip replacement"]),
    ];
    const r = await extract("withKey", json({ rows }));
    expect(r.status).toBe(200);
    expect(r.body.cases).toHaveLength(5000);
    expect([r.body.cases[0].mrn, r.body.cases[4999].mrn]).toEqual(["100000", "104999"]);
    expect(r.body.cases[4999].date).toBe("2026-05-21");
  });
});
