/*
 * Drives the case-image route handlers end to end: multipart upload, listing, editing, soft
 * deletion, reordering and signed links. beforeAll starts a site with its database and a storage
 * server over a temporary folder, then creates one trust, four staff and one case that the tests
 * share. A test builds a Request, calls the imported handler under a chosen user through as(), and
 * reads the answer, often checking database rows, stored files or fetched links as well. Tests
 * that need failing, slow or hosted storage swap an adapter into storageChoice; afterEach clears
 * that choice, the image rows and any faked clock.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { type TestDatabase } from "./db";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { startHostedStandIn, type HostedStandIn } from "./stand-ins/hosted-service";
import { as, signedInDoctor, type SignedInStaff } from "./sign-in";
import { answer as read, jsonRequestAt, refusal } from "./http";

// The native data layer over this file's database; storage is the native adapter unless a test
// swaps in the hosted one.
const storageChoice = vi.hoisted(() => ({ current: null as StorageAdapter | null }));
vi.mock("@/lib/platform/data", async (importOriginal) =>
  (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { storage: () => storageChoice.current }),
);

/**
 * These variables stay unset until beforeAll has run. Code evaluated while tests are being
 * collected, such as an it.each table, must therefore reach them through a function.
 */
let site: NativeSite;
let db: TestDatabase;
let home: string;

type Staff = SignedInStaff;

/**
 * Reads db when called, not when defined, so it works only after beforeAll has assigned the
 * database.
 */
const staff = (name: string, trustId: string, role: string) => signedInDoctor(db.pool, name, trustId, role);

let trustA: string;
let clinician: Staff;
let colleague: Staff;
let admin: Staff;
let viewer: Staff;
let caseA: string;
let patientA: string;

/**
 * The handlers are loaded on demand, after beforeAll has stubbed the environment, so nothing they
 * read at load time can miss the stubs. Repeated calls get the same cached module.
 */
const routes = () => import("@/app/api/cases/[id]/images/route");
const itemRoutes = () => import("@/app/api/cases/[id]/images/[imageId]/route");
const reorderRoutes = () => import("@/app/api/cases/[id]/images/reorder/route");
/**
 * The App Router hands params to a handler as a promise, so a direct call has to wrap them the
 * same way.
 */
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
const itemCtx = (id: string, imageId: string) => ({ params: Promise.resolve({ id, imageId }) });

/**
 * A sentinel is needed because passing undefined would trigger the default parameter and send {
 * kind: "xray" }, while null would be sent as the JSON text null.
 */
const NO_METADATA = Symbol("no metadata");

/**
 * Builds the form a browser would send. A null file leaves the file field out, and NO_METADATA
 * leaves the metadata field out, so either absence can be tested on its own.
 */
function uploadRequest(caseId: string, file: Blob | null, metadata: unknown = { kind: "xray" }): Request {
  const form = new FormData();
  if (file) form.set("file", file, "upload.bin");
  // A string goes out untouched, which lets a test send broken JSON such as {kind; anything else
  // is serialised first.
  if (metadata !== NO_METADATA) form.set("metadata", typeof metadata === "string" ? metadata : JSON.stringify(metadata));
  return new Request(`http://127.0.0.1/api/cases/${caseId}/images`, { method: "POST", body: form });
}

/**
 * Uploads as the given user and returns the answer already read. The default caseId is evaluated
 * at call time, so it picks up the case made in beforeAll. The declared type defaults to image/png
 * even for JPEG bytes, and it is ignored when a Blob is passed, since a Blob carries its own type.
 */
async function upload(who: Staff, bytes: Uint8Array | Blob, metadata: unknown = { kind: "xray" }, caseId = caseA, type = "image/png") {
  const { POST } = await routes();
  const file = bytes instanceof Blob ? bytes : new Blob([Buffer.from(bytes)], { type });
  return read(await as(who, () => POST(uploadRequest(caseId, file, metadata), ctx(caseId))));
}

const jsonRequest = (method: string, body?: unknown) => jsonRequestAt("http://127.0.0.1/x", method, body);

/**
 * Makes a single-colour picture of the given size. With alpha the background is black but fully
 * transparent, so a copy that merely dropped the alpha channel would come out black, not white.
 */
async function solid(width: number, height: number, format: "jpeg" | "png", opts: { orientation?: number; alpha?: boolean } = {}) {
  let img = sharp({
    create: { width, height, channels: opts.alpha ? 4 : 3, background: opts.alpha ? { r: 0, g: 0, b: 0, alpha: 0 } : { r: 40, g: 90, b: 160 } },
  });
  img = format === "jpeg" ? img.jpeg() : img.png();
  // Writes the orientation tag without turning the pixels: a 4000 × 3000 picture keeps that pixel
  // layout and only claims to be rotated.
  if (opts.orientation) img = img.withMetadata({ orientation: opts.orientation });
  return new Uint8Array(await img.toBuffer());
}

// The order matters: the site provides db, the folder and key file must exist before the storage
// server starts, and the trust must exist before staff can join it. The patient precedes the case
// that refers to it.
beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  home = mkdtempSync(path.join(os.tmpdir(), "case-images-"));
  const keyFile = path.join(home, "instance-key.b64");
  writeFileSync(keyFile, Buffer.alloc(32, 5).toString("base64"));
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
  // The environment and the storage server are given the same root and key file. If they differed,
  // the links signed by the routes and the files behind them would no longer match what the server
  // answers with.
  vi.stubEnv("NATIVE_STORAGE_ROOT", path.join(home, "storage"));
  vi.stubEnv("NATIVE_INSTANCE_KEY_PATH", keyFile);
  const { startStorageServer } = await import("@/desktop/storage-server");
  await startStorageServer({ root: path.join(home, "storage"), keyFile });
  trustA = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('A') returning id`)).rows[0].id;
  clinician = await staff("clinician", trustA, "clinician");
  colleague = await staff("colleague", trustA, "clinician");
  admin = await staff("admin", trustA, "admin");
  viewer = await staff("viewer", trustA, "viewer");
  patientA = randomUUID();
  await db.pool.query(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'P')`, [patientA, clinician.id]);
  // The clinician is the surgeon of this case. The colleague and the administrator belong to the
  // same trust but not to the case, which is what the 404 tests depend on.
  caseA = (
    await db.pool.query<{ id: string }>(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name) values ($1, $2, $3, 'Hip') returning id`,
      [clinician.id, trustA, patientA],
    )
  ).rows[0].id;
}, 60_000);

// A failure to stop the storage server is swallowed so the site is still stopped and the folder
// still removed. The guards on site and home cover a beforeAll that failed before setting them.
afterAll(async () => {
  const { stopStorageServer } = await import("@/desktop/storage-server");
  await stopStorageServer().catch(() => {});
  await site?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

// Only the image rows are cleared between tests. Files written by the native adapter stay under
// the storage root until afterAll removes the whole folder, so file checks should look under the
// id of the image concerned.
afterEach(async () => {
  vi.useRealTimers();
  storageChoice.current = null;
  await db.pool.query(`delete from public.case_images`);
});

/**
 * Returns 0 for a missing link, a value no HTTP answer has, so a null link fails a comparison with
 * 200 instead of throwing inside fetch.
 */
async function fetchStatus(url: string | null): Promise<number> {
  if (!url) return 0;
  return (await fetch(url)).status;
}

/**
 * Lists with a native adapter of its own, whatever storageChoice holds, and keeps only the last
 * path segment of each entry. Sorting makes the result independent of listing order.
 */
async function stored(imagePath: string) {
  const { createNativeStorageAdapter } = await import("@/desktop/data/native-storage");
  const list = await createNativeStorageAdapter().list("case-images", imagePath);
  return list.map((p) => p.split("/").pop()).sort();
}

describe("upload", () => {
  it("turns a 4000 × 3000 JPEG into three renditions and answers signed links to them", async () => {
    // The bytes are JPEG while the declared type is image/png. The stored mime type and the .jpg
    // ending below must follow the bytes.
    const r = await upload(clinician, await solid(4000, 3000, "jpeg"), { kind: "xray", caption: "AP pelvis" }, caseA, "image/png");
    expect(r.status).toBe(201);
    const img = r.body.image;
    expect(img).toMatchObject({
      case_id: caseA,
      trust_id: trustA,
      patient_id: patientA,
      kind: "xray",
      caption: "AP pelvis",
      display_order: 0,
      width: 4000,
      height: 3000,
      mime_type: "image/jpeg",
      uploaded_by: clinician.id,
      deleted_at: null,
    });
    expect(img.original_path).toBe(`${trustA}/${caseA}/${img.id}/original.jpg`);
    const web = await (await fetch(img.web_url)).arrayBuffer();
    const thumb = await (await fetch(img.thumbnail_url)).arrayBuffer();
    // Both copies keep the 4:3 shape: 4000 × 3000 scaled by 0.3 gives 1200 × 900, and scaled by
    // 0.075 gives 300 × 225. The row itself records the original size.
    expect(await sharp(Buffer.from(web)).metadata()).toMatchObject({ format: "jpeg", width: 1200, height: 900 });
    expect(await sharp(Buffer.from(thumb)).metadata()).toMatchObject({ format: "jpeg", width: 300, height: 225 });
    expect(await fetchStatus(img.original_url)).toBe(200);
    // One upload leaves exactly one audit entry, credited to the uploader; a second entry or
    // another actor would fail the exact comparison.
    const audit = await db.pool.query(`select action, actor_id from public.audit_log where resource_table = 'case_images' and resource_id = $1`, [img.id]);
    expect(audit.rows).toEqual([{ action: "create", actor_id: clinician.id }]);
  }, 30_000);

  it("records a quarter-turned photo upright and strips its metadata", async () => {
    // Orientation 6 means the picture must be turned a quarter to stand upright, so 4000 × 3000 is
    // recorded as 3000 × 4000.
    const r = await upload(clinician, await solid(4000, 3000, "jpeg", { orientation: 6 }));
    expect(r.status).toBe(201);
    expect(r.body.image).toMatchObject({ width: 3000, height: 4000 });
    const original = Buffer.from(await (await fetch(r.body.image.original_url)).arrayBuffer());
    // The stored original itself must be turned, not just the row. With the tag gone, a viewer has
    // nothing left to apply, so pixels left unturned would show sideways.
    const meta = await sharp(original).metadata();
    expect(meta).toMatchObject({ width: 3000, height: 4000 });
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
  }, 30_000);

  it("keeps a PNG as PNG, flattens its transparency on white in the JPEG copies and never enlarges", async () => {
    // At 200 × 100 the picture is smaller than the thumbnail size used for the large photo above,
    // so the thumbnail has to stay at 200 × 100.
    const r = await upload(clinician, await solid(200, 100, "png", { alpha: true }), { kind: "clinical_photo", display_order: 4 });
    expect(r.status).toBe(201);
    const img = r.body.image;
    expect(img).toMatchObject({ mime_type: "image/png", width: 200, height: 100, display_order: 4 });
    expect(img.original_path.endsWith("/original.png")).toBe(true);
    expect(await stored(`${trustA}/${caseA}/${img.id}`)).toEqual(["original.png", "thumb.jpg", "web.jpg"]);
    const original = await fetch(img.original_url);
    expect(original.headers.get("content-type")).toBe("image/png");
    const thumb = Buffer.from(await (await fetch(img.thumbnail_url)).arrayBuffer());
    expect(await sharp(thumb).metadata()).toMatchObject({ format: "jpeg", width: 200, height: 100 });
    // Decodes to raw samples and looks at the first pixel's red, green and blue. The bound is 240
    // instead of exactly 255 to leave room for JPEG rounding; black from unflattened transparency
    // would give values near 0.
    const { data } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    expect(Math.min(data[0], data[1], data[2])).toBeGreaterThan(240);
  });

  it.each([
    ["a GIF", async () => new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: "red" } }).gif().toBuffer())],
    ["a text file named like a PNG", async () => new TextEncoder().encode("just some words, not a picture")],
    ["a WebP", async () => new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: "red" } }).webp().toBuffer())],
  ])("refuses %s by its bytes", async (_n, make) => {
    // All three are declared as image/png, so a check that relied on the declared type would let
    // them through. The row count confirms that the refusal comes before anything is saved.
    const r = await upload(clinician, await make(), { kind: "xray" }, caseA, "image/png");
    expect(r).toEqual({ status: 422, body: { error: "Unsupported image format: only JPEG and PNG are accepted", code: "unprocessable" } });
    expect((await db.pool.query(`select 1 from public.case_images`)).rowCount).toBe(0);
  });

  it("refuses a PNG signature over bytes that do not decode, leaving nothing stored", async () => {
    // The first eight bytes are the signature named in the title and the rest is filler. This
    // passes a check of the leading bytes and fails only when the picture is really decoded.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);
    const r = await upload(clinician, bytes);
    expect(r.status).toBe(422);
    // The text is left open here, unlike in the tests around it; only the status and the presence
    // of a message are fixed.
    expect(r.body.error).toEqual(expect.any(String));
    expect(await stored(`${trustA}/${caseA}`)).toEqual([]);
  });

  // Each row breaks one limit alone. 8000 × 6251 keeps both sides within 8000 but makes 50,008,000
  // pixels, while 8001 × 10 has just 80,010 pixels but one side too long.
  it.each([
    [8000, 6251, "Image has 50008000 pixels which exceeds the 50000000 pixel limit"],
    [8001, 10, "Image dimensions 8001x10 exceed the maximum of 8000px"],
  ])("refuses %i × %i by its header", async (w, h, message) => {
    const r = await upload(clinician, await solid(w, h, "jpeg"));
    expect(r).toEqual(refusal({ status: 422, body: { error: message } }));
  }, 60_000);

  it("takes 8000 × 6250, the largest picture allowed", async () => {
    // Sits on both limits at once: one side is exactly 8000, and 8000 × 6250 is exactly 50,000,000
    // pixels. Both comparisons must therefore be inclusive.
    const r = await upload(clinician, await solid(8000, 6250, "jpeg"));
    expect(r.status).toBe(201);
    expect(r.body.image).toMatchObject({ width: 8000, height: 6250 });
  }, 60_000);

  it("takes exactly 25 MiB to the size check and refuses one byte more", async () => {
    // 25 × 1024 × 1024 is 26,214,400. The zero bytes are no picture, so reaching the format
    // message shows that the size check let this length pass; one byte more gets 413 instead.
    const exact = new Blob([new Uint8Array(26_214_400)]);
    expect((await upload(clinician, exact)).body.error).toBe("Unsupported image format: only JPEG and PNG are accepted");
    const over = new Blob([new Uint8Array(26_214_401)]);
    expect(await upload(clinician, over)).toEqual({ status: 413, body: { error: "File exceeds 25 MB limit", code: "payload_too_large" } });
    // A body declared far larger than any allowed file is refused before it is read.
    const { POST } = await routes();
    // The real body is a few bytes long, so a 413 can only come from the declared length of 200
    // MiB.
    const huge = new Request(`http://127.0.0.1/api/cases/${caseA}/images`, {
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=zz", "content-length": String(200 * 1024 * 1024) },
      body: "--zz--",
    });
    expect(await read(await as(clinician, () => POST(huge, ctx(caseA))))).toEqual({ status: 413, body: { error: "File exceeds 25 MB limit", code: "payload_too_large" } });
  });

  // The messages separate three stages: the field is absent, its text does not parse, or the
  // parsed value breaks the schema. The picture is valid in each row, so metadata alone causes the
  // refusal.
  it.each([
    ["no metadata", NO_METADATA, "Missing metadata field"],
    ["metadata that is not JSON", "{kind", "metadata is not valid JSON"],
    ["a member outside the schema", { kind: "xray", filename: "x.png" }, "Invalid metadata"],
    ["no kind", { caption: "x" }, "Invalid metadata"],
    ["a caption of 501 characters", { kind: "xray", caption: "x".repeat(501) }, "Invalid metadata"],
  ])("answers 400 for %s", async (_n, metadata, message) => {
    const r = await upload(clinician, await solid(20, 20, "png"), metadata);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(message);
  });

  it("answers 400 when the file is missing or the form is no form", async () => {
    const { POST } = await routes();
    const none = await as(clinician, () => POST(uploadRequest(caseA, null), ctx(caseA)));
    expect(await read(none)).toEqual({ status: 400, body: { error: "Missing file field", code: "bad_request" } });
    // The header promises a boundary that the body does not contain, so parsing the form fails
    // before any field can be looked up.
    const garbage = new Request("http://127.0.0.1/x", { method: "POST", headers: { "content-type": "multipart/form-data; boundary=zz" }, body: "nope" });
    expect(await read(await as(clinician, () => POST(garbage, ctx(caseA))))).toEqual({ status: 400, body: { error: "Invalid multipart form data", code: "bad_request" } });
  });

  it("refuses a taken-on day that does not exist before storing anything", async () => {
    // The string has the right shape for a date, so a pattern check alone would accept it;
    // February has no 31st day.
    const r = await upload(clinician, await solid(50, 50, "jpeg"), { kind: "xray", taken_at: "2024-02-31" });
    expect(r.status).toBe(400);
    expect(await stored(`${trustA}/${caseA}`)).toEqual([]);
    expect((await db.pool.query(`select 1 from public.case_images`)).rowCount).toBe(0);
  });

  it("removes the renditions it stored when the row cannot be saved", async () => {
    // The database refuses the row after the three copies are stored.
    await db.pool.query(`
      create function public.test_refuse_case_image() returns trigger language plpgsql as $$ begin raise exception 'refused for the test'; end $$;
      create trigger test_refuse_case_image before insert on public.case_images for each row execute function public.test_refuse_case_image();`);
    // The trigger must be dropped even when an expectation fails, or all later uploads in this
    // file would be refused too.
    try {
      const r = await upload(clinician, await solid(50, 50, "jpeg"), { kind: "xray", taken_at: "2024-02-28" });
      expect(r).toEqual({ status: 500, body: { error: "Failed to save image record", code: "server_error" } });
      expect(await stored(`${trustA}/${caseA}`)).toEqual([]);
    } finally {
      await db.pool.query(`drop trigger test_refuse_case_image on public.case_images; drop function public.test_refuse_case_image();`);
    }
  });

  it("removes what it stored when one of the three stores fails", async () => {
    const { createNativeStorageAdapter } = await import("@/desktop/data/native-storage");
    const native = createNativeStorageAdapter();
    // Behaves like the native adapter except for the web copy, whose upload reports failure
    // through its result instead of throwing. The error text reappears in the 422 message.
    storageChoice.current = {
      ...native,
      backend: native.backend,
      upload: (bucket, p, bytes, options) =>
        p.endsWith("/web.jpg") ? Promise.resolve({ ok: false, error: "disk full" }) : native.upload(bucket, p, bytes, options),
    };
    const r = await upload(clinician, await solid(50, 50, "jpeg"));
    expect(r).toEqual({ status: 422, body: { error: "Web copy upload failed: disk full", code: "unprocessable" } });
    storageChoice.current = null;
    const folders = await stored(`${trustA}/${caseA}`);
    for (const f of folders) expect(await stored(`${trustA}/${caseA}/${f}`)).toEqual([]);
  });
});

/** A multipart body streamed piece by piece with no declared length, counting what was pulled. */
function chunkedUpload(caseId: string, fileBytes: number, opts: { headers?: Record<string, string> } = {}) {
  const boundary = "----tamzell-chunked";
  // Metadata comes first and the file second, so the large part is the last thing the handler
  // meets.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="metadata"\r\n\r\n{"kind":"xray"}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The filler is a repeated byte and no picture. An upload that is read to its end therefore
  // finishes with the format error, which tells it apart from one stopped by size.
  const piece = Buffer.alloc(256 * 1024, 0x41);
  // Shared with the caller and updated while the stream is pulled, so a test can read it after the
  // handler has answered.
  const sent = { bytes: 0, finished: false };
  let fileLeft = fileBytes;
  let stage = 0;
  // Each pull hands out one chunk: the head, then file pieces until fileLeft is 0, then the tail,
  // then the close. For 25 MiB that makes 100 pieces of 256 KiB. A stream may pull a chunk ahead
  // of its reader, so sent.bytes can run a little past what was consumed.
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      let chunk: Buffer;
      if (stage === 0) {
        chunk = head;
        stage = 1;
      } else if (fileLeft > 0) {
        chunk = piece.subarray(0, Math.min(piece.length, fileLeft));
        fileLeft -= chunk.length;
      } else if (stage === 1) {
        chunk = tail;
        stage = 2;
      } else {
        // Set only when something is pulled after the tail, so it stays false for a handler that
        // gives up midway.
        sent.finished = true;
        controller.close();
        return;
      }
      sent.bytes += chunk.length;
      controller.enqueue(new Uint8Array(chunk));
    },
  });
  // A streamed request body requires duplex "half" in Node. The cast is there for the options
  // object, since the standard RequestInit type may not know that member.
  const request = new Request(`http://127.0.0.1/api/cases/${caseId}/images`, {
    method: "POST",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, ...opts.headers },
    body,
    duplex: "half",
  } as RequestInit);
  // Guards the helper itself: with a declared length the request could be refused by its header,
  // and the streaming cap would go untested.
  expect(request.headers.get("content-length")).toBeNull();
  return { request, sent };
}

describe("the body as it streams", () => {
  it("refuses a chunked upload over 25 MiB with 413 and stops reading it near the cap", async () => {
    const { POST } = await routes();
    // 200 MiB would take 800 pieces, so stopping near 25 MiB is clearly visible in the count.
    const { request, sent } = chunkedUpload(caseA, 200 * 1024 * 1024);
    const r = await as(clinician, () => POST(request, ctx(caseA)));
    expect(await read(r)).toEqual({ status: 413, body: { error: "File exceeds 25 MB limit", code: "payload_too_large" } });
    // Part of the body is still unread when the answer goes out, so the connection is not offered
    // for another request.
    expect(r.headers.get("connection")).toBe("close");
    expect(sent.finished).toBe(false);
    // Allows 2 MiB, or eight pieces, beyond the cap for form framing and read-ahead. Reading
    // noticeably further would break the bound.
    expect(sent.bytes).toBeLessThan(26_214_400 + 2 * 1024 * 1024);
    expect(await stored(`${trustA}/${caseA}`)).toEqual([]);
  });

  it("reads a chunked upload of exactly 25 MiB to its end and checks the file itself", async () => {
    const { POST } = await routes();
    // With the part headers and closing boundary the whole body is longer than 25 MiB, yet it must
    // be read to the end. The limit therefore applies to the file and not to the raw body.
    const { request, sent } = chunkedUpload(caseA, 26_214_400);
    const r = await read(await as(clinician, () => POST(request, ctx(caseA))));
    expect(sent.finished).toBe(true);
    expect(r).toEqual({ status: 422, body: { error: "Unsupported image format: only JPEG and PNG are accepted", code: "unprocessable" } });
  });

  it("takes a chunked JPEG whole and leaves no spooled copy behind", async () => {
    const jpeg = await solid(640, 480, "jpeg");
    const boundary = "b0undary";
    // The file part comes before the metadata here, the reverse of chunkedUpload, so the handler
    // has to keep the file until it learns the kind.
    const parts = [
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\n\r\n`),
      Buffer.from(jpeg),
      Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="metadata"\r\n\r\n{"kind":"clinical_photo"}\r\n--${boundary}--\r\n`),
    ];
    const whole = Buffer.concat(parts);
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (at >= whole.length) return c.close();
        // Odd-sized pieces, so boundaries fall across reads.
        c.enqueue(new Uint8Array(whole.subarray(at, at + 997)));
        at += 997;
      },
    });
    // Taken before the upload so that folders already present can be subtracted afterwards.
    const spoolsBefore = spoolFolders();
    const { POST } = await routes();
    const request = new Request(`http://127.0.0.1/api/cases/${caseA}/images`, {
      method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: "half",
    } as RequestInit);
    const r = await read(await as(clinician, () => POST(request, ctx(caseA))));
    expect(r.status).toBe(201);
    // The recorded file size is the length of the bytes sent, even though the picture is processed
    // before it is stored.
    expect(r.body.image).toMatchObject({ kind: "clinical_photo", width: 640, height: 480, file_size_bytes: jpeg.byteLength, mime_type: "image/jpeg" });
    // Other files' uploads run beside this one: only a folder this upload made counts.
    expect(spoolFolders().filter((f) => !spoolsBefore.includes(f))).toEqual([]);
  });

  // These rows pin how odd forms are read. A text value under file counts as no file and a file
  // under metadata counts as no metadata. The last row uses append because set would replace the
  // first part; a png result shows that the first file is taken and the junk ignored.
  it.each([
    ["a file part sent as text", (f: FormData) => (f.set("file", "not a file"), f.set("metadata", '{"kind":"xray"}')), 400, "Missing file field"],
    ["metadata sent as a file", (f: FormData, png: Blob) => (f.set("file", png, "a.png"), f.set("metadata", new Blob(['{"kind":"xray"}']), "m.json")), 400, "Missing metadata field"],
    ["metadata longer than any the schema allows", (f: FormData, png: Blob) => (f.set("file", png, "a.png"), f.set("metadata", JSON.stringify({ kind: "xray", caption: "x".repeat(70_000) }))), 400, "Invalid metadata"],
    [
      "a second file part after the first",
      (f: FormData, png: Blob) => (f.append("file", png, "a.png"), f.append("file", new Blob(["junk"]), "b.bin"), f.set("metadata", '{"kind":"xray"}')),
      201,
      undefined,
    ],
  ])("reads %s like the form it is", async (_n, fill, status, error) => {
    const png = new Blob([Buffer.from(await solid(20, 20, "png"))], { type: "image/png" });
    const form = new FormData();
    (fill as (f: FormData, png: Blob) => void)(form, png);
    const { POST } = await routes();
    const r = await read(await as(clinician, () => POST(new Request(`http://127.0.0.1/api/cases/${caseA}/images`, { method: "POST", body: form }), ctx(caseA))));
    expect(r.status).toBe(status);
    if (error) expect(r.body.error).toBe(error);
    else expect(r.body.image.mime_type).toBe("image/png");
  });

  it("refuses another site's page itself, before looking at the caller", async () => {
    const { POST } = await routes();
    const form = new FormData();
    form.set("file", new Blob([Buffer.from(await solid(20, 20, "png"))]), "a.png");
    form.set("metadata", '{"kind":"xray"}');
    // The first case is marked by the browser's fetch metadata, the second by an origin that
    // differs from the host. Nobody is signed in, so 403 instead of 401 shows that the origin
    // check comes first.
    for (const headers of [{ "sec-fetch-site": "cross-site" }, { origin: "https://elsewhere.example", host: "127.0.0.1:47615" }] as Record<string, string>[]) {
      const request = new Request(`http://127.0.0.1:47615/api/cases/${caseA}/images`, { method: "POST", headers, body: form });
      expect(await read(await as(null, () => POST(request, ctx(caseA))))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    }
    expect(await stored(`${trustA}/${caseA}`)).toEqual([]);
  });
});

/**
 * Picks out the upload spool folders in the system's temporary directory by their name prefix.
 * That directory is shared, so callers compare before and after instead of expecting it to be
 * empty.
 */
function spoolFolders(): string[] {
  return readdirSync(os.tmpdir()).filter((n) => n.startsWith("tamzell-image-upload-")).sort();
}

describe("processing, two at a time", () => {
  it("lets two uploads process while a third waits, and tells each caller where their own stands", async () => {
    const { imageProcessingGate } = await import("@/lib/records/case-images/processing-gate");
    const gate = imageProcessingGate();
    const { createNativeStorageAdapter } = await import("@/desktop/data/native-storage");
    const native = createNativeStorageAdapter();
    // The promise runs its callback at once, so open is the real release function before any
    // upload starts. Until it is called, each upload waits ahead of its first store and keeps its
    // place in the gate.
    let open = () => {};
    const held = new Promise<void>((r) => (open = r));
    storageChoice.current = { ...native, backend: native.backend, upload: async (...args) => (await held, native.upload(...args)) };

    const { POST } = await routes();
    const { GET } = await import("@/app/api/cases/[id]/images/uploads/[ticket]/route");
    const phase = async (who: Staff, ticket: string) =>
      (await read(await as(who, () => GET(new Request("http://127.0.0.1/x"), { params: Promise.resolve({ id: caseA, ticket }) })))).body.phase;
    const jpeg = Buffer.from(await solid(300, 200, "jpeg"));
    const tickets = [randomUUID(), randomUUID(), randomUUID()];
    // The three requests are started without being awaited. Awaiting one here would hang, because
    // none can finish before open() is called.
    const answers = tickets.map((ticket, i) => {
      const form = new FormData();
      form.set("file", new Blob([jpeg]), `${i}.jpg`);
      form.set("metadata", JSON.stringify({ kind: "xray", display_order: i }));
      const request = new Request(`http://127.0.0.1/api/cases/${caseA}/images`, { method: "POST", body: form, headers: { "x-upload-ticket": ticket } });
      return as(clinician, () => POST(request, ctx(caseA)));
    });

    // Requests reach the gate at their own pace, so the test polls until two are active and one
    // waits instead of checking once.
    await vi.waitFor(() => expect([gate.active, gate.waiting]).toEqual([2, 1]), { timeout: 10_000 });
    const phases = await Promise.all(tickets.map((t) => phase(clinician, t)));
    // Which upload ends up waiting is not fixed, so the phases are sorted before they are
    // compared.
    expect([...phases].sort()).toEqual(["processing", "processing", "waiting"]);
    // Another user, or the same ticket under another case, learns nothing.
    expect(await phase(colleague, tickets[0])).toBe("unknown");
    // A malformed ticket gets the same answer as an unknown one, while a caller who is not signed
    // in gets 401.
    expect(await phase(clinician, "not-a-uuid")).toBe("unknown");
    expect((await read(await as(null, () => GET(new Request("http://127.0.0.1/x"), { params: Promise.resolve({ id: caseA, ticket: tickets[0] }) })))).status).toBe(401);

    open();
    const results = await Promise.all(answers.map(async (a) => read(await a)));
    expect(results.map((r) => r.status)).toEqual([201, 201, 201]);
    expect([gate.active, gate.waiting]).toEqual([0, 0]);
    // Once an upload has been answered its ticket is forgotten, so even the owner now reads
    // "unknown". The gate is back to zero, so no place leaked.
    expect(await Promise.all(tickets.map((t) => phase(clinician, t)))).toEqual(["unknown", "unknown", "unknown"]);
  }, 30_000);
});

describe("list, edit, delete and reorder", () => {
  // Uploads one after another with orders 1, 0 and 1, so the returned ids are in upload order and
  // two of them tie on display order.
  async function three() {
    const ids: string[] = [];
    for (const order of [1, 0, 1]) {
      const r = await upload(clinician, await solid(30, 20, "png"), { kind: "xray", display_order: order });
      expect(r.status).toBe(201);
      ids.push(r.body.image.id);
    }
    return ids;
  }

  it("lists live images by display order, then upload order, to every role of the case's surgeon only", async () => {
    const [a, b, c] = await three();
    const { GET } = await routes();
    const r = await read(await as(clinician, () => GET(new Request("http://127.0.0.1/x"), ctx(caseA))));
    expect(r.status).toBe(200);
    // b has order 0 and comes first; a and c both have order 1, so the earlier upload, a, goes
    // ahead of c.
    expect(r.body.images.map((i: { id: string }) => i.id)).toEqual([b, a, c]);
    expect(r.body.images.every((i: { thumbnail_url: string | null }) => typeof i.thumbnail_url === "string")).toBe(true);
    expect(await read(await as(null, () => GET(new Request("http://127.0.0.1/x"), ctx(caseA))))).toEqual({
      status: 401,
      body: { error: "Unauthorized", code: "unauthorised" },
    });
  });

  // The users are given as functions because this table is built before beforeAll has signed
  // anyone in.
  it.each([
    ["a colleague", () => colleague],
    ["the trust administrator", () => admin],
  ])("answers 404 Case not found to every route for %s", async (_n, who) => {
    const [a] = await three();
    const { GET, POST } = await routes();
    const { PATCH, DELETE } = await itemRoutes();
    const reorder = (await reorderRoutes()).POST;
    const answers = await as(who(), async () => [
      await read(await GET(new Request("http://127.0.0.1/x"), ctx(caseA))),
      await read(await POST(uploadRequest(caseA, new Blob([await solid(10, 10, "png")])), ctx(caseA))),
      await read(await PATCH(jsonRequest("PATCH", { caption: "x" }), itemCtx(caseA, a))),
      await read(await DELETE(jsonRequest("DELETE"), itemCtx(caseA, a))),
      await read(await reorder(jsonRequest("POST", { ordering: [{ image_id: a, display_order: 3 }] }), ctx(caseA))),
    ]);
    for (const answer of answers) expect(answer).toEqual({ status: 404, body: { error: "Case not found", code: "not_found" } });
    // Reads the row directly, since these callers cannot list it. The first of the three was
    // uploaded with order 1 and no caption, so any change made by the refused calls would show.
    const row = await db.pool.query(`select caption, display_order, deleted_at from public.case_images where id = $1`, [a]);
    expect(row.rows[0]).toEqual({ caption: null, display_order: 1, deleted_at: null });
  });

  it("answers 400 invalid_id for path ids that are not UUIDs, and 403 to a viewer's writes", async () => {
    const { GET, POST } = await routes();
    const { PATCH } = await itemRoutes();
    expect(await read(await as(clinician, () => GET(new Request("http://127.0.0.1/x"), ctx("abc"))))).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await read(await as(clinician, () => PATCH(jsonRequest("PATCH", { caption: "x" }), itemCtx(caseA, "abc"))))).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    // The form has no file, which would earn a 400 from someone allowed to write. The 403 shows
    // that the role is checked before the form; likewise the random image id below does not lead
    // to a 404.
    expect((await read(await as(viewer, () => POST(uploadRequest(caseA, null), ctx(caseA))))).status).toBe(403);
    expect((await read(await as(viewer, () => PATCH(jsonRequest("PATCH", { caption: "x" }), itemCtx(caseA, randomUUID()))))).status).toBe(403);
  });

  it.each([
    ["not JSON", "{", "Invalid JSON"],
    ["kind set to null", { kind: null }, "Invalid request body"],
    ["a member outside the schema", { width: 5 }, "Invalid request body"],
    ["no members", {}, "No fields to update"],
  ])("refuses a PATCH with %s before any lookup", async (_n, body, message) => {
    const { PATCH } = await itemRoutes();
    // Neither id exists, so a lookup made first would end in 404. The 400 shows that the body is
    // validated ahead of it.
    const r = await read(await as(clinician, () => PATCH(jsonRequest("PATCH", body), itemCtx(randomUUID(), randomUUID()))));
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(message);
  });

  it("edits exactly the given members and answers the row without links", async () => {
    const [a] = await three();
    const { PATCH } = await itemRoutes();
    const r = await read(
      await as(clinician, () => PATCH(jsonRequest("PATCH", { caption: "Lateral", modality: "lateral", taken_at: "2024-03-01" }), itemCtx(caseA, a))),
    );
    expect(r.status).toBe(200);
    // kind and display_order were not sent and must keep their uploaded values, xray and 1.
    expect(r.body.image).toMatchObject({ id: a, caption: "Lateral", modality: "lateral", taken_at: "2024-03-01", kind: "xray", display_order: 1 });
    expect(r.body.image.web_url).toBeUndefined();
  });

  it("deletes softly: hidden from the list, objects kept, one delete change record, and a second delete is 404", async () => {
    const [a] = await three();
    const { DELETE } = await itemRoutes();
    const { GET } = await routes();
    expect(await read(await as(clinician, () => DELETE(jsonRequest("DELETE"), itemCtx(caseA, a))))).toEqual({ status: 200, body: { ok: true } });
    const list = await read(await as(clinician, () => GET(new Request("http://127.0.0.1/x"), ctx(caseA))));
    expect(list.body.images.map((i: { id: string }) => i.id)).not.toContain(a);
    // All three files survive the deletion; only the row is marked, which is also why a second
    // delete finds no live image and answers 404.
    expect(await stored(`${trustA}/${caseA}/${a}`)).toEqual(["original.png", "thumb.jpg", "web.jpg"]);
    const audit = await db.pool.query(
      `select actor_id from public.audit_log where resource_table = 'case_images' and resource_id = $1 and action = 'delete'`,
      [a],
    );
    expect(audit.rows).toEqual([{ actor_id: clinician.id }]);
    expect(await read(await as(clinician, () => DELETE(jsonRequest("DELETE"), itemCtx(caseA, a))))).toEqual({
      status: 404,
      body: { error: "Image not found", code: "not_found" },
    });
  });

  it("reorders the case's own live images and ignores entries naming anything else", async () => {
    const [a, b, c] = await three();
    const otherCase = (
      await db.pool.query<{ id: string }>(
        `insert into public.cases (surgeon_id, trust_id, procedure_name) values ($1, $2, 'Knee') returning id`,
        [clinician.id, trustA],
      )
    ).rows[0].id;
    // Uploaded without a display_order, so it starts at 0. That makes an unwanted change to 9
    // visible below.
    const foreign = (await upload(clinician, await solid(10, 10, "png"), { kind: "other" }, otherCase)).body.image.id;
    const { POST } = await reorderRoutes();
    const ordering = [
      { image_id: a, display_order: 0 },
      { image_id: b, display_order: 2 },
      { image_id: c, display_order: 1 },
      { image_id: foreign, display_order: 9 },
    ];
    expect(await read(await as(clinician, () => POST(jsonRequest("POST", { ordering }), ctx(caseA))))).toEqual({ status: 200, body: { ok: true } });
    const { GET } = await routes();
    const list = await read(await as(clinician, () => GET(new Request("http://127.0.0.1/x"), ctx(caseA))));
    // The new orders are a 0, c 1 and b 2, which lists as a, c, b. The foreign entry does not fail
    // the request; it is skipped and keeps its 0.
    expect(list.body.images.map((i: { id: string }) => i.id)).toEqual([a, c, b]);
    expect((await db.pool.query(`select display_order from public.case_images where id = $1`, [foreign])).rows[0].display_order).toBe(0);

    // An ordering of 51 entries is refused, and so is an empty one.
    const many = Array.from({ length: 51 }, () => ({ image_id: randomUUID(), display_order: 0 }));
    expect((await read(await as(clinician, () => POST(jsonRequest("POST", { ordering: many }), ctx(caseA))))).status).toBe(400);
    expect((await read(await as(clinician, () => POST(jsonRequest("POST", { ordering: [] }), ctx(caseA))))).status).toBe(400);
  });
});

describe("signed links", () => {
  it("work until 900 seconds and not after", async () => {
    const start = Date.UTC(2026, 5, 1, 9, 0, 0);
    // Only Date is faked. Real timers must go on running, or the database and network calls that
    // rely on them could stall.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(start);
    const r = await upload(clinician, await solid(30, 30, "jpeg"));
    expect(r.status).toBe(201);
    // One second before the 900-second limit the link still answers, and one second after it does
    // not. The exact limit is left out, so the test does not depend on how that instant is
    // treated.
    vi.setSystemTime(start + 899_000);
    expect(await fetchStatus(r.body.image.web_url)).toBe(200);
    vi.setSystemTime(start + 901_000);
    expect(await fetchStatus(r.body.image.web_url)).not.toBe(200);
  });

  it("answers null links and the usual status when the hosted storage refuses to sign", async () => {
    let hosted: HostedStandIn | null = null;
    try {
      hosted = await startHostedStandIn();
      // Remembers the values in force, including those stubbed in beforeAll. Undoing all stubs at
      // once would also drop the native storage settings that other tests need.
      const saved = { url: process.env.SUPABASE_URL, anon: process.env.SUPABASE_ANON_KEY, service: process.env.SUPABASE_SERVICE_ROLE_KEY };
      vi.stubEnv("SUPABASE_URL", hosted.url);
      vi.stubEnv("SUPABASE_ANON_KEY", hosted.anonKey);
      vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", hosted.serviceKey);
      const { createSupabaseStorageAdapter } = await import("@/lib/platform/data/adapters/supabase-storage");
      storageChoice.current = createSupabaseStorageAdapter();
      // Three failures are queued, one for each link of the image. Here the service answers 200
      // but with no link in the body, which must count as a refusal.
      for (let i = 0; i < 3; i++) hosted.failNext({ method: "POST", path: /^\/storage\/v1\/object\/sign\//, status: 200, body: {} });
      const r = await upload(clinician, await solid(30, 30, "jpeg"));
      expect(r.status).toBe(201);
      expect(r.body.image).toMatchObject({ original_url: null, web_url: null, thumbnail_url: null });
      // The web copy did reach the hosted storage, so a missing link does not undo or fail the
      // upload.
      expect(hosted.objects.has(`case-images/${r.body.image.web_path}`)).toBe(true);
      // The same outcome is expected when signing fails outright with 500: the list still answers
      // 200 and the links are null.
      for (let i = 0; i < 3; i++) hosted.failNext({ method: "POST", path: /^\/storage\/v1\/object\/sign\//, status: 500, body: { error: "x" } });
      const { GET } = await routes();
      const list = await read(await as(clinician, () => GET(new Request("http://127.0.0.1/x"), ctx(caseA))));
      expect(list.status).toBe(200);
      expect(list.body.images[0]).toMatchObject({ original_url: null, web_url: null, thumbnail_url: null });
      vi.stubEnv("SUPABASE_URL", saved.url ?? "");
      vi.stubEnv("SUPABASE_ANON_KEY", saved.anon ?? "");
      vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", saved.service ?? "");
    } finally {
      storageChoice.current = null;
      await hosted?.stop();
    }
  });
});
