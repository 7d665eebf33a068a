/*
 * Calls the handlers behind a study's documents (upload, list, download, delete) directly with
 * hand-built requests, and checks the answers, the database rows and the stored bytes. The setup
 * before the tests starts a database harness and a storage server, then signs in three people: a
 * study's owner, a colleague in the same trust and an outsider in another. The helpers run a
 * handler under one person's cookies, and the tests make their own studies, so rows from one do
 * not disturb another. Which storage the handlers reach depends on one shared variable, which goes
 * back to null after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { startHostedStandIn, type HostedStandIn } from "./stand-ins/hosted-service";
import { refusal } from "./http";

// The native data layer over this file's database; storage is the native adapter unless a test
// swaps in the hosted one.
const storageChoice = vi.hoisted(() => ({ current: null as StorageAdapter | null }));
// Vitest lifts this call above the imports, so the variable its factory uses has to come from
// vi.hoisted. Storage is passed as a function, so a test can assign another adapter later and have
// it picked up.
vi.mock("@/lib/platform/data", async (importOriginal) =>
  (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { storage: () => storageChoice.current }),
);

/**
 * Imported inside functions, so the route modules are not loaded here until a test asks for them,
 * by which time beforeAll has set the storage environment.
 */
const documentsRoute = () => import("@/app/api/studies/[id]/documents/route");
const documentRoute = () => import("@/app/api/studies/[id]/documents/[docId]/route");
const downloadRoute = () => import("@/app/api/studies/[id]/documents/[docId]/download/route");
/**
 * The handlers take their route params as a promise, so the ids are wrapped in a resolved one.
 */
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
const dctx = (id: string, docId: string) => ({ params: Promise.resolve({ id, docId }) });

/**
 * Size is the whole length, header included: PDF(200) is the 9 header bytes followed by 191
 * spaces. The size tests depend on this being exact to the byte.
 */
const PDF = (size = 64) => {
  const bytes = Buffer.alloc(size, 0x20);
  bytes.write("%PDF-1.7\n", 0, "latin1");
  return bytes;
};

let h: Harness;
let home: string;
let storageRoot: string;
let trustA: string;
/**
 * A staff account with its own cookie jar, so that requests by different people can be mixed
 * within one test.
 */
interface Member extends Staff {
  jar: CookieJar;
}
let owner: Member;
let colleague: Member;
let outsider: Member;

/**
 * The membership is written before signing in, so the session in the jar belongs to somebody who
 * is already in the trust.
 */
async function member(trust: string, role: "admin" | "clinician" | "viewer"): Promise<Member> {
  const staff = await h.staff();
  await h.member(staff, trust, role);
  return { ...staff, jar: await h.signedIn(staff) };
}

/**
 * Writes the row straight to the database, so beforeAll must have filled owner and trustA first.
 * With the default visibility the colleague can see the study and the outsider cannot, which the
 * 403 and 404 checks rely on.
 */
async function newStudy(visibility: "private" | "trust" = "trust"): Promise<string> {
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.studies (owner_id, trust_id, name, visibility) values ($1, $2, 'S', $3) returning id`,
    [owner.id, trustA, visibility],
  );
  return r.rows[0].id;
}

/**
 * A part left undefined takes a valid default, and null leaves the field out of the form
 * altogether. So {} is a complete upload, { name: null } sends no name, and { name: "   " } sends
 * a blank one.
 */
interface UploadParts {
  file?: { bytes: Buffer; type: string; fileName: string } | null;
  name?: string | null;
  document_type?: string | null;
}

function uploadRequest(studyId: string, parts: UploadParts): Request {
  const form = new FormData();
  // The text fields come first, as the page's form sends them.
  if (parts.name !== null) form.set("name", parts.name ?? "Protocol v2");
  if (parts.document_type !== null) form.set("document_type", parts.document_type ?? "protocol");
  // Compared with undefined rather than defaulted with ??, which would turn null into the default
  // file and make the "no file" case impossible to send.
  const file = parts.file === undefined ? { bytes: PDF(), type: "application/pdf", fileName: "protocol.pdf" } : parts.file;
  if (file) form.set("file", new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.fileName);
  // No content type is set by hand: Request derives it from the form, together with the multipart
  // boundary the route needs to parse the body.
  return new Request(`http://127.0.0.1/api/studies/${studyId}/documents`, { method: "POST", body: form });
}

/**
 * Runs POST under the person's cookies and reduces the response to status and body, so a test can
 * compare the whole answer in one go.
 */
async function upload(who: Member, studyId: string, parts: UploadParts = {}) {
  const { POST } = await documentsRoute();
  return answer(await request(who.jar, () => POST(uploadRequest(studyId, parts), ctx(studyId))));
}

/**
 * Hands back the raw response, since the link is in its location header; callers that want the
 * body pass it through answer. The URL is a dummy, as the ids reach the handler through dctx.
 */
async function download(who: Member, studyId: string, docId: string): Promise<Response> {
  const { GET } = await downloadRoute();
  return request(who.jar, () => GET(new Request("http://127.0.0.1/x"), dctx(studyId, docId)));
}

/**
 * Splitting on "/" lets path.join use the platform's own separator: "s/d.pdf" becomes s, then
 * d.pdf, below the study-documents folder.
 */
const storedFile = (storagePath: string) => path.join(storageRoot, "study-documents", ...storagePath.split("/"));

beforeAll(async () => {
  h = await startHarness();
  home = mkdtempSync(path.join(os.tmpdir(), "study-documents-"));
  storageRoot = path.join(home, "storage");
  const keyFile = path.join(home, "instance-key.b64");
  writeFileSync(keyFile, Buffer.alloc(32, 7).toString("base64"));
  // The environment names the same root and key file that the server gets below. They have to
  // agree, or the links the routes hand out would not match what the server checks and serves.
  vi.stubEnv("NATIVE_STORAGE_ROOT", storageRoot);
  vi.stubEnv("NATIVE_INSTANCE_KEY_PATH", keyFile);
  const { startStorageServer } = await import("@/desktop/storage-server");
  await startStorageServer({ root: storageRoot, keyFile });
  trustA = await h.trust("Trust A");
  owner = await member(trustA, "clinician");
  colleague = await member(trustA, "clinician");
  outsider = await member(await h.trust("Trust B"), "clinician");
}, 90_000);

afterAll(async () => {
  const { stopStorageServer } = await import("@/desktop/storage-server");
  // A failed stop is swallowed so that the database and the temporary folder are still cleared
  // away. The guards on h and home cover a beforeAll that broke off before setting them.
  await stopStorageServer().catch(() => {});
  await h?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

// Runs after failed tests too, so a frozen clock or a swapped adapter cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  storageChoice.current = null;
});

describe("upload", () => {
  it("stores a file of exactly 25 MiB and refuses one byte more with 413", async () => {
    const study = await newStudy();
    // 25 × 1024 × 1024 = 26,214,400, so this file sits on the limit and the limit itself is
    // allowed.
    const ok = await upload(owner, study, { file: { bytes: PDF(26_214_400), type: "application/pdf", fileName: "big.pdf" } });
    expect(ok.status).toBe(201);
    expect(ok.body.document).toMatchObject({ file_size_bytes: 26_214_400, mime_type: "application/pdf", document_type: "protocol", name: "Protocol v2" });
    const over = await upload(owner, study, { file: { bytes: PDF(26_214_401), type: "application/pdf", fileName: "big.pdf" } });
    expect(over).toEqual({ status: 413, body: { error: "File exceeds maximum size of 25 MB", code: "payload_too_large" } });
    // Size comes before type.
    const zipOver = await upload(owner, study, { file: { bytes: Buffer.alloc(26_214_401), type: "application/zip", fileName: "a.zip" } });
    expect(zipOver.status).toBe(413);
    // One row for three attempts: neither refused upload left anything in the table.
    expect((await h.db.pool.query(`select 1 from public.study_documents where study_id = $1`, [study])).rowCount).toBe(1);
  }, 60_000);

  // Here the declared type decides. The .pdf name does not rescue the zip, and genuine PDF bytes
  // do not make up for a missing type.
  it.each([
    ["a zip archive", Buffer.from("PK\u0003\u0004rest", "latin1"), "application/zip", "a.pdf"],
    ["an empty declared type", PDF(), "", "a.pdf"],
  ])("refuses %s with 415", async (_what, bytes, type, fileName) => {
    expect(await upload(owner, await newStudy(), { file: { bytes, type, fileName } })).toEqual({
      status: 415,
      body: { error: "File type not allowed. Upload PDF, Word, image, or plain text files.", code: "unsupported_media_type" },
    });
  });

  // These declared types are all acceptable, so the refusal has to come from the contents. The
  // text case has a zero byte between two letters. The last one opens with the zip signature that
  // real Word documents share, so a check of the first bytes alone would let it through.
  it.each([
    ["a page of HTML sent as a PDF", Buffer.from("<html><script>alert(1)</script></html>"), "application/pdf"],
    ["a PDF sent as a PNG", PDF(), "image/png"],
    ["binary bytes sent as text", Buffer.from([0x41, 0x00, 0x42]), "text/plain"],
    ["a plain zip sent as a Word document", Buffer.from("PK\u0003\u0004 nothing of word in here", "latin1"), "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
  ])("refuses %s by its bytes, storing nothing", async (_what, bytes, type) => {
    const study = await newStudy();
    const r = await upload(owner, study, { file: { bytes, type, fileName: "x.pdf" } });
    expect(r).toEqual({ status: 415, body: { error: "The file's contents are not of the type it was sent as", code: "unsupported_media_type" } });
    expect((await h.db.pool.query(`select 1 from public.study_documents where study_id = $1`, [study])).rowCount).toBe(0);
  });

  // The extension is what follows the last dot, in lower case, and "bin" stands in when that is
  // missing, too long or holds other characters. For "../../etc/passwd" the last dot is followed
  // by "/etc/passwd", whose slashes rule it out. The declared type plays no part: x.tar.GZ is sent
  // as a PDF and still stored as gz.
  it.each([
    ["Scan.PDF", "pdf"],
    ["a.p df", "bin"],
    ["noextension", "bin"],
    ["../../etc/passwd", "bin"],
    ["x.tar.GZ", "gz"],
    ["a.verylongextension", "bin"],
  ])("stores %s with the extension %s under our own ids", async (fileName, ext) => {
    const study = await newStudy();
    const r = await upload(owner, study, { file: { bytes: PDF(), type: "application/pdf", fileName } });
    expect(r.status).toBe(201);
    // Apart from the extension, nothing the sender chose ends up in the path.
    expect(r.body.document.storage_path).toBe(`${study}/${r.body.document.id}.${ext}`);
  });

  it("trims the display name and cuts it to 200 characters, and keeps two uploads of one file apart", async () => {
    const study = await newStudy();
    // Trimming has to come first. The 254 characters trim to 250 and are cut to 200; cutting first
    // would keep two spaces and 198 letters, and end at 198.
    const a = await upload(owner, study, { name: `  ${"n".repeat(250)}  `, document_type: "consent" });
    expect(a.body.document).toMatchObject({ name: "n".repeat(200), document_type: "consent" });
    const b = await upload(owner, study, { name: "  Consent form  " });
    expect(b.body.document.name).toBe("Consent form");
    // Both uploads send the same default file; the paths differ because the document's own id is
    // part of them.
    expect(a.body.document.storage_path).not.toBe(b.body.document.storage_path);
    expect(await h.db.pool.query(`select count(*)::int as n from public.study_documents where study_id = $1`, [study]).then((r) => r.rows[0].n)).toBe(2);
  });

  // Each row spoils one field and leaves the others at their valid defaults, so the message can be
  // pinned to that field. A blank name counts as none.
  it.each([
    ["no file", { file: null }, 400, "file is required"],
    ["no name", { name: null }, 400, "name is required"],
    ["a blank name", { name: "   " }, 400, "name is required"],
    ["no document type", { document_type: null }, 400, "Invalid document_type"],
    ["an unknown document type", { document_type: "letter" }, 400, "Invalid document_type"],
  ] as [string, UploadParts, number, string][])("refuses a form with %s", async (_what, parts, status, error) => {
    expect(await upload(owner, await newStudy(), parts)).toEqual(refusal({ status, body: { error } }));
  });

  it("refuses a body that is not a form", async () => {
    const study = await newStudy();
    const { POST } = await documentsRoute();
    // Built by hand because uploadRequest always sends a form. The study exists and its owner is
    // signed in, which leaves the body as the reason for the 400.
    const r = await request(owner.jar, () =>
      POST(new Request(`http://127.0.0.1/api/studies/${study}/documents`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" }), ctx(study)),
    );
    expect(await answer(r)).toEqual({ status: 400, body: { error: "Invalid multipart form data", code: "bad_request" } });
  });

  it("lets only the owner upload and delete, and refuses another site's page", async () => {
    const study = await newStudy();
    // The colleague can see the study and is told 403. The outsider gets the same 404 as for a
    // random id, so the answer does not reveal that the study exists.
    expect(await upload(colleague, study)).toEqual({ status: 403, body: { error: "Forbidden — only the study owner can upload documents", code: "forbidden" } });
    expect(await upload(outsider, study)).toEqual({ status: 404, body: { error: "Study not found", code: "not_found" } });
    expect(await upload(owner, randomUUID())).toEqual({ status: 404, body: { error: "Study not found", code: "not_found" } });
    const doc = (await upload(owner, study)).body.document.id;
    const { DELETE } = await documentRoute();
    expect(await answer(await request(colleague.jar, () => DELETE(new Request("http://127.0.0.1/x"), dctx(study, doc))))).toEqual({
      status: 403,
      body: { error: "Forbidden — only the study owner can delete documents", code: "forbidden" },
    });
    const { POST } = await documentsRoute();
    const crossSite = uploadRequest(study, {});
    // Copying the headers keeps the multipart boundary that belongs to the body. The body is now a
    // stream, which Node accepts in a request only with duplex "half"; the cast is there because
    // the type may not know that option.
    const forged = new Request(crossSite.url, { method: "POST", body: crossSite.body, headers: { ...Object.fromEntries(crossSite.headers), "sec-fetch-site": "cross-site" }, duplex: "half" } as RequestInit);
    // Sent with the owner's own cookies, so the added header is what turns an otherwise valid
    // upload into a 403.
    expect((await request(owner.jar, () => POST(forged, ctx(study)))).status).toBe(403);
    expect(await answer(await request(new CookieJar(), () => POST(uploadRequest(study, {}), ctx(study))))).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
  });
});

describe("list, download and delete", () => {
  it("lists newest first to everybody who sees the study, and nobody else", async () => {
    const study = await newStudy();
    const first = (await upload(owner, study, { name: "First" })).body.document.id;
    const second = (await upload(owner, study, { name: "Second" })).body.document.id;
    const { GET } = await documentsRoute();
    const list = async (who: Member) => (await answer(await request(who.jar, () => GET(new Request("http://127.0.0.1/x"), ctx(study))))).body.documents;
    expect((await list(colleague)).map((d: { id: string }) => d.id)).toEqual([second, first]);
    expect((await list(owner))[0]).toMatchObject({ id: second, name: "Second", uploaded_by: owner.id, mime_type: "application/pdf" });
    // Listing gives the outsider an empty list, unlike upload, which answers 404.
    expect(await list(outsider)).toEqual([]);
  });

  it("redirects to a link serving the file under its name that dies after 300 seconds", async () => {
    const study = await newStudy();
    const bytes = PDF(200);
    const doc = (await upload(owner, study, { name: "Protocol v2", file: { bytes, type: "application/pdf", fileName: "p.PDF" } })).body.document;
    const start = Date.UTC(2026, 5, 1, 9, 0, 0);
    // Fakes Date alone. Real timers keep running, so the database and network calls below can
    // still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(start);
    const r = await download(colleague, study, doc.id);
    expect(r.status).toBe(307);
    const link = r.headers.get("location") as string;
    // One second inside the 300-second life; the last check, at 301 seconds, is one second past
    // it. Both steps need the server that checks the link to see this process's faked Date.
    vi.setSystemTime(start + 299_000);
    const served = await fetch(link);
    expect(served.status).toBe(200);
    // The display name gains the stored extension, so "p.PDF" leads to "Protocol v2.pdf". The
    // second form repeats the name percent-encoded, with the space as %20.
    expect(served.headers.get("content-disposition")).toBe(`inline; filename="Protocol v2.pdf"; filename*=UTF-8''Protocol%20v2.pdf`);
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    // The name is signed: a link renamed by hand is refused.
    const renamed = new URL(link);
    renamed.searchParams.set("name", "other.html");
    expect((await fetch(renamed)).status).toBe(403);
    vi.setSystemTime(start + 301_000);
    expect((await fetch(link)).status).toBe(403);
  });

  it("sends a text file as an attachment under its name", async () => {
    const study = await newStudy();
    // The slash would read as a folder in a file name, so "Notes/2024" is served as
    // "Notes_2024.txt".
    const doc = (await upload(owner, study, { name: "Notes/2024", file: { bytes: Buffer.from("<b>hi</b>"), type: "text/plain", fileName: "notes.txt" } })).body
      .document;
    const served = await fetch((await download(owner, study, doc.id)).headers.get("location") as string);
    // Together with the attachment header, the generic type keeps a browser from rendering the
    // markup in this text file as a page.
    expect(served.headers.get("content-type")).toBe("application/octet-stream");
    expect(served.headers.get("content-disposition")).toBe(`attachment; filename="Notes_2024.txt"; filename*=UTF-8''Notes_2024.txt`);
  });

  it("answers Document not found for a document of another study, on download and delete", async () => {
    const [s1, s2] = [await newStudy(), await newStudy()];
    const doc = (await upload(owner, s1)).body.document.id;
    // The owner may use both studies and the document exists, so only the pairing is wrong: the
    // lookup has to match study and document together.
    expect(await answer(await download(owner, s2, doc))).toEqual({ status: 404, body: { error: "Document not found", code: "not_found" } });
    const { DELETE } = await documentRoute();
    expect(await answer(await request(owner.jar, () => DELETE(new Request("http://127.0.0.1/x"), dctx(s2, doc))))).toEqual({
      status: 404,
      body: { error: "Document not found", code: "not_found" },
    });
    expect(await answer(await download(outsider, s1, doc))).toEqual({ status: 404, body: { error: "Document not found", code: "not_found" } });
  });

  it("deletes the file and then the row", async () => {
    const study = await newStudy();
    const doc = (await upload(owner, study)).body.document;
    const { existsSync } = await import("node:fs");
    // Seeing the file first proves that the path is right, so its absence later means it was
    // deleted.
    expect(existsSync(storedFile(doc.storage_path))).toBe(true);
    const { DELETE } = await documentRoute();
    expect(await answer(await request(owner.jar, () => DELETE(new Request("http://127.0.0.1/x"), dctx(study, doc.id))))).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(existsSync(storedFile(doc.storage_path))).toBe(false);
    expect((await h.db.pool.query(`select 1 from public.study_documents where id = $1`, [doc.id])).rowCount).toBe(0);
  });

  it("answers 500 when a link cannot be made", async () => {
    const study = await newStudy();
    const doc = (await upload(owner, study)).body.document.id;
    // Kept because afterEach does not undo environment stubs; without the restore in finally,
    // later tests would find no base URL. The upload above is done before the URL is blanked, so
    // just the link fails.
    const saved = process.env.NATIVE_STORAGE_BASE_URL;
    vi.stubEnv("NATIVE_STORAGE_BASE_URL", "");
    try {
      expect(await answer(await download(owner, study, doc))).toEqual({ status: 500, body: { error: "Could not generate download URL", code: "server_error" } });
    } finally {
      vi.stubEnv("NATIVE_STORAGE_BASE_URL", saved ?? "");
    }
  });
});

describe("in the hosted setting", () => {
  let hosted: HostedStandIn;
  beforeAll(async () => {
    hosted = await startHostedStandIn();
  });
  afterAll(async () => {
    await hosted?.stop();
  });

  it("stores in the study-documents bucket and asks for links with the download name", async () => {
    vi.stubEnv("SUPABASE_URL", hosted.url);
    vi.stubEnv("SUPABASE_ANON_KEY", hosted.anonKey);
    vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", hosted.serviceKey);
    try {
      const { createSupabaseStorageAdapter } = await import("@/lib/platform/data/adapters/supabase-storage");
      storageChoice.current = createSupabaseStorageAdapter();
      const study = await newStudy();
      const doc = (await upload(owner, study, { name: "Ethics approval" })).body.document;
      expect(hosted.objects.get(`study-documents/${doc.storage_path}`)?.contentType).toBe("application/pdf");
      const r = await download(owner, study, doc.id);
      expect(r.status).toBe(307);
      const served = await fetch(r.headers.get("location") as string);
      expect(served.status).toBe(200);
      // A PDF comes as an attachment here, whereas the native server shows it inline.
      expect(served.headers.get("content-disposition")).toBe(`attachment; filename="Ethics approval.pdf"`);
      // Takes the latest signing request, which belongs to the download above, and checks that the
      // lifetime is again 300 seconds.
      const signed = hosted.requestsTo("/storage/v1/object/sign/", "POST").at(-1);
      expect(signed?.body).toMatchObject({ expiresIn: 300 });
    } finally {
      storageChoice.current = null;
      vi.stubEnv("SUPABASE_URL", "");
      vi.stubEnv("SUPABASE_ANON_KEY", "");
      vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
    }
  });

  it("removes the stored object again when the row cannot be written", async () => {
    vi.stubEnv("SUPABASE_URL", hosted.url);
    vi.stubEnv("SUPABASE_ANON_KEY", hosted.anonKey);
    vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", hosted.serviceKey);
    // Must be a new study: adding a check constraint also tests the rows already in the table, and
    // this study has none. Its id is written into the statement because PostgreSQL takes no bind
    // parameters in ALTER TABLE.
    const study = await newStudy();
    // A constraint that refuses every row, for this study only.
    await h.db.pool.query(`alter table public.study_documents add constraint refuse_one check (study_id <> '${study}')`);
    try {
      const { createSupabaseStorageAdapter } = await import("@/lib/platform/data/adapters/supabase-storage");
      storageChoice.current = createSupabaseStorageAdapter();
      // Limited to this study's prefix, so objects left by the test before do not count.
      const before = [...hosted.objects.keys()].filter((k) => k.startsWith(`study-documents/${study}/`));
      expect(await upload(owner, study)).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
      expect(hosted.requestsTo("/storage/v1/object/study-documents/", "POST").length).toBeGreaterThan(0);
      expect([...hosted.objects.keys()].filter((k) => k.startsWith(`study-documents/${study}/`))).toEqual(before);
    } finally {
      await h.db.pool.query(`alter table public.study_documents drop constraint refuse_one`);
      storageChoice.current = null;
      vi.stubEnv("SUPABASE_URL", "");
      vi.stubEnv("SUPABASE_ANON_KEY", "");
      vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
    }
  });
});
