import http from "node:http";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";
import sharp from "sharp";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * Large uploads against the desktop host over the built app: bodies well past the size the
 * request hook would hold reach their routes whole, and the image route refuses an oversized
 * body by counting what it reads, with or without a declared length.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let clinician: Account;
let admin: Account;
let caseId = "";
let files = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("uploads");
  baseURL = desktop.baseURL;
  const { sql } = desktop;
  const trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
  admin = await desktop.account("Admin", trust, "admin");
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Ada', 'Lovelace') returning id`, [clinician.id]))
    .rows[0].id as string;
  caseId = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date)
       values ($1, $2, $3, 'Total knee replacement', 'L', '2024-01-01') returning id`,
      [clinician.id, trust, patient],
    )
  ).rows[0].id as string;
  files = mkdtempSync(path.join(os.tmpdir(), "tamzell-e2e-uploads-"));
});

test.afterAll(async () => {
  await desktop?.stop();
  if (files) rmSync(files, { recursive: true, force: true });
});

/** A camera-sized photo of noise, padded with comment segments to exactly `size` bytes. */
async function jpegOf(size: number): Promise<Buffer> {
  const width = 3800;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let x = 7;
  for (let i = 0; i < raw.length; i += 1) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (x >> 16) & 0xff;
  }
  const photo = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90, chromaSubsampling: "4:4:4" }).toBuffer();
  let missing = size - photo.length;
  if (missing < 4) throw new Error(`the photo is already ${photo.length} bytes`);
  const segments: Buffer[] = [];
  while (missing > 0) {
    // A comment segment is its marker, a length that counts itself, and the text.
    let payload = Math.min(65_533, missing - 4);
    if (missing - (payload + 4) > 0 && missing - (payload + 4) < 4) payload -= 4;
    segments.push(Buffer.concat([Buffer.from([0xff, 0xfe, (payload + 2) >> 8, (payload + 2) & 0xff]), Buffer.alloc(payload, 0x20)]));
    missing -= payload + 4;
  }
  const out = Buffer.concat([photo.subarray(0, 2), ...segments, photo.subarray(2)]);
  expect(out.length).toBe(size);
  return out;
}

async function sessionCookie(who: Account): Promise<string> {
  const r = await fetch(`${baseURL}/api/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: who.email, password: PASSWORD }),
  });
  expect(r.status).toBe(200);
  return r.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
}

/** A multipart upload sent with chunked transfer coding: no `Content-Length` is ever declared. */
function chunkedUpload(cookie: string, fileBytes: number): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders; sent: number }> {
  const boundary = "----tamzell-e2e";
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const req = http.request(`${baseURL}/api/cases/${caseId}/images`, {
      method: "POST",
      headers: { cookie, "content-type": `multipart/form-data; boundary=${boundary}`, "transfer-encoding": "chunked" },
    });
    req.on("response", (res) => {
      answered = true;
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c) => (body += c));
      res.on("end", () => {
        resolve({ status: res.statusCode ?? 0, body, headers: res.headers, sent });
        req.destroy();
      });
    });
    // Once the answer is in, the server may close the connection under the rest of the body.
    req.on("error", (err) => (answered ? undefined : reject(err)));
    const write = (chunk: Buffer) => {
      sent += chunk.length;
      return req.write(chunk);
    };
    write(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="metadata"\r\n\r\n{"kind":"xray"}\r\n`));
    write(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`));
    const piece = Buffer.alloc(256 * 1024, 0xff);
    let left = fileBytes;
    const pump = () => {
      while (left > 0 && !answered && !req.destroyed) {
        const chunk = piece.subarray(0, Math.min(piece.length, left));
        left -= chunk.length;
        if (!write(chunk)) return void req.once("drain", pump);
      }
      if (!answered && !req.destroyed) req.end(`\r\n--${boundary}--\r\n`);
    };
    pump();
  });
}

test("a 20 MB JPEG uploads and its three renditions are served", async ({ request }) => {
  test.setTimeout(120_000);
  const cookie = await sessionCookie(clinician);
  const photo = await jpegOf(20_000_000);
  const r = await request.post(`${baseURL}/api/cases/${caseId}/images`, {
    headers: { cookie },
    multipart: { file: { name: "knee.jpg", mimeType: "image/jpeg", buffer: photo }, metadata: JSON.stringify({ kind: "clinical_photo" }) },
    timeout: 90_000,
  });
  expect(r.status()).toBe(201);
  const { image } = await r.json();
  expect(image).toMatchObject({ width: 3800, height: 3000, file_size_bytes: 20_000_000, mime_type: "image/jpeg" });
  const sizes = [];
  for (const url of [image.original_url, image.web_url, image.thumbnail_url]) {
    const served = await fetch(url);
    expect(served.status).toBe(200);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    sizes.push([meta.format, meta.width, meta.height]);
  }
  expect(sizes).toEqual([
    ["jpeg", 3800, 3000],
    ["jpeg", 1200, 947],
    ["jpeg", 300, 237],
  ]);
  expect(desktop!.output()).not.toContain("Request body exceeded");
});

test("a file one byte over 25 MiB answers 413, declared or sent chunked", async ({ request }) => {
  test.setTimeout(120_000);
  const cookie = await sessionCookie(clinician);
  const listed = async () => ((await (await fetch(`${baseURL}/api/cases/${caseId}/images`, { headers: { cookie } })).json()) as { images: unknown[] }).images.length;
  const before = await listed();
  const declared = await request.post(`${baseURL}/api/cases/${caseId}/images`, {
    headers: { cookie },
    multipart: { file: { name: "over.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(26_214_401, 0xff) }, metadata: JSON.stringify({ kind: "xray" }) },
  });
  expect(declared.status()).toBe(413);
  expect(await declared.json()).toEqual({ error: "File exceeds 25 MB limit", code: "payload_too_large" });

  // Sent without a length, the route counts what it reads and stops: far less than the 200 MB
  // offered is taken before the answer comes.
  const chunked = await chunkedUpload(cookie, 200 * 1024 * 1024);
  expect(chunked.status).toBe(413);
  expect(JSON.parse(chunked.body)).toEqual({ error: "File exceeds 25 MB limit", code: "payload_too_large" });
  expect(chunked.sent).toBeLessThan(100 * 1024 * 1024);
  // The unread rest cannot carry another request, so the connection ends with the answer.
  expect(chunked.headers.connection).toBe("close");
  // Outside the request hook, the answer still carries the security headers.
  expect(chunked.headers["x-content-type-options"]).toBe("nosniff");
  expect(chunked.headers["content-security-policy"]).toContain("default-src 'self'");
  expect(await listed()).toBe(before);
});

test("another site's page cannot post to the routes the request hook does not see", async () => {
  const cookie = await sessionCookie(clinician);
  for (const target of [`/api/cases/${caseId}/images`, "/api/single/import"]) {
    const r = await fetch(`${baseURL}${target}`, {
      method: "POST",
      headers: { cookie, origin: "https://elsewhere.example", "content-type": "multipart/form-data; boundary=x" },
      body: "--x--",
    });
    expect([target, r.status, await r.json()]).toEqual([target, 403, { error: "Forbidden", code: "forbidden" }]);
  }
});

test("an install archive over 10 MB reaches the import route whole", async () => {
  test.setTimeout(120_000);
  const both = await desktop!.unlockedCookie(admin);
  // The install's own export, made larger than 10 MB by a stored file that does not compress:
  // sealed as it is, a body cut at 10 MB would not even authenticate.
  mkdirSync(path.join(desktop!.dataDir, "storage", "case-images", "bulk"), { recursive: true });
  writeFileSync(path.join(desktop!.dataDir, "storage", "case-images", "bulk", "big.bin"), randomBytes(12 * 1024 * 1024));
  const exported = await fetch(`${baseURL}/api/single/export`, { method: "POST", headers: { cookie: both, origin: baseURL } });
  const sealed = (await exported.json()) as { path: string; passphrase: string };
  expect(exported.status).toBe(200);
  expect(statSync(sealed.path).size).toBeGreaterThan(12 * 1024 * 1024);
  const r = await fetch(`${baseURL}/api/single/import`, {
    method: "POST",
    headers: { cookie: both, "content-type": "application/zip", "x-export-passphrase": sealed.passphrase },
    body: readFileSync(sealed.path),
  });
  expect([r.status, ((await r.json()) as { ok?: boolean }).ok]).toEqual([200, true]);
  expect(desktop!.output()).not.toContain("Request body exceeded");
});

test("the upload dialog takes a 20 MB photo", async ({ page }) => {
  test.setTimeout(120_000);
  await desktop!.signIn(page, clinician);
  const photo = path.join(files, "knee.jpg");
  writeFileSync(photo, await jpegOf(20_000_000));
  await page.goto(`${baseURL}/cases/${caseId}`);
  await expect(page.getByText("Loading images...")).toHaveCount(0);
  const before = await page.getByTestId("image-tile").count();
  await page.getByRole("button", { name: "Upload images" }).click();
  const dialog = page.getByRole("dialog", { name: "Upload images" });
  await dialog.getByTestId("image-file-input").setInputFiles(photo);
  await expect(dialog.getByText("19.1 MB")).toBeVisible();
  await dialog.getByRole("button", { name: "Upload", exact: true }).click();
  await expect(dialog).toBeHidden({ timeout: 90_000 });
  await expect(page.getByTestId("image-tile")).toHaveCount(before + 1);
  // The thumbnails come from the install's file server on its own loopback port, and show.
  const thumbs = page.getByTestId("image-tile").locator("img");
  await thumbs.last().scrollIntoViewIfNeeded();
  await expect.poll(() => thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual(Array(before + 1).fill(300));
});
