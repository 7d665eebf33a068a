import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import sharp from "sharp";
import { pdfText } from "./pdf-text";
import { startHostedStandIn, type HostedStandIn } from "./stand-ins/hosted-service";
import { refusal } from "./http";

// The native data layer over this file's database; storage is the native adapter unless a test
// swaps in the hosted one.
const storageChoice = vi.hoisted(() => ({ current: null as StorageAdapter | null }));
vi.mock("@/lib/platform/data", async (importOriginal) => {
  const original = await importOriginal<typeof import("@/lib/platform/data")>();
  const auth = await import("@/desktop/data/native-auth");
  const pg = await import("@/desktop/data/native-pg");
  const storage = await import("@/desktop/data/native-storage");
  let layer: { auth: ReturnType<typeof auth.createNativeAuthAdapter>; pg: ReturnType<typeof pg.createNativePgFactory>; storage: StorageAdapter } | null =
    null;
  const get = () => {
    layer ??= { auth: auth.createNativeAuthAdapter(), pg: pg.createNativePgFactory(), storage: storage.createNativeStorageAdapter() };
    return layer;
  };
  return {
    ...original,
    getDataLayer: get,
    loadDataLayer: async () => get(),
    db: async () => get().pg.db(),
    dbAdmin: () => get().pg.dbAdmin(),
    getAuthAdapter: () => get().auth,
    getStorageAdapter: () => storageChoice.current ?? get().storage,
  };
});

let h: Harness;
let home: string;
let trust: string;
let owner: Staff;
let colleague: Staff;
let admin: Staff;
let viewer: Staff;
let ownerJar: CookieJar;
let colleagueJar: CookieJar;
let viewerJar: CookieJar;
let adminJar: CookieJar;
let lockedAdminJar: CookieJar;
let caseId: string;
let colleagueCase: string;

const q = (sql: string, params: unknown[] = []) => h.db.pool.query(sql, params);
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
const json = (method: string, body: unknown, url = "http://127.0.0.1/api/x") =>
  new Request(url, { method, headers: { "content-type": "application/json" }, body: typeof body === "string" ? body : JSON.stringify(body) });

const letterheadRoute = () => import("@/app/api/admin/trust-letterhead/route");
const logoRoute = () => import("@/app/api/admin/trust-letterhead/logo/route");
const generateRoute = () => import("@/app/api/cases/[id]/documents/generate/route");
const previewRoute = () => import("@/app/api/cases/[id]/documents/preview/route");
const listRoute = () => import("@/app/api/cases/[id]/documents/route");
const downloadRoute = () => import("@/app/api/documents/[id]/download/route");
const documentRoute = () => import("@/app/api/documents/[id]/route");

const GP_INPUT = {
  recipient_gp_name: "Jane Smith",
  recipient_practice_name: "Anyplace Medical Practice",
  recipient_address: "123 Main Street\nAnyplace\nAN3 4CD",
  editable_operative_details: "Uneventful.",
  editable_plan: "Review at six weeks.",
  cc_to: ["Mr Copy"],
};

async function generate(jar: CookieJar, body: unknown, id = caseId) {
  const { POST } = await generateRoute();
  return answer(await request(jar, () => POST(json("POST", body), ctx(id))));
}

async function listDocuments(jar: CookieJar, id = caseId) {
  const { GET } = await listRoute();
  return answer(await request(jar, () => GET(new Request("http://127.0.0.1/x"), ctx(id))));
}

async function download(jar: CookieJar, id: string) {
  const { GET } = await downloadRoute();
  return answer(await request(jar, () => GET(new Request("http://127.0.0.1/x"), ctx(id))));
}

async function remove(jar: CookieJar, id: string) {
  const { DELETE } = await documentRoute();
  return answer(await request(jar, () => DELETE(new Request("http://127.0.0.1/x", { method: "DELETE" }), ctx(id))));
}

function logoForm(bytes: Uint8Array | null, name = "logo.png", field = "logo"): Request {
  const form = new FormData();
  if (bytes) form.set(field, new Blob([Buffer.from(bytes)], { type: "image/png" }), name);
  return new Request("http://127.0.0.1/api/admin/trust-letterhead/logo", { method: "POST", body: form });
}

async function postLogo(jar: CookieJar, bytes: Uint8Array | null, name?: string) {
  const { POST } = await logoRoute();
  return answer(await request(jar, () => POST(logoForm(bytes, name))));
}

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const png = (size = 64) => Uint8Array.from({ length: size }, (_, i) => (i < PNG_HEAD.length ? PNG_HEAD[i] : 0));
const jpeg = (size = 64) => Uint8Array.from({ length: size }, (_, i) => [0xff, 0xd8, 0xff][i] ?? 0);

async function storedPaths(bucket: string, prefix: string): Promise<string[]> {
  const storage = storageChoice.current ?? (await import("@/desktop/data/native-storage")).createNativeStorageAdapter();
  return storage.list(bucket, prefix);
}

/** A database fault for one table's inserts or updates, taken away again by the returned function. */
async function breakWrites(table: string, event: "insert" | "update" | "insert or update") {
  await q(`create or replace function public.test_refuse_write() returns trigger language plpgsql as $$
    begin raise exception 'refused for the test'; end $$`);
  await q(`create trigger test_refuse_write before ${event} on public.${table} for each row execute function public.test_refuse_write()`);
  return async () => {
    await q(`drop trigger test_refuse_write on public.${table}`);
  };
}

beforeAll(async () => {
  h = await startHarness();
  home = mkdtempSync(path.join(os.tmpdir(), "tamzell-documents-"));
  const keyFile = path.join(home, "instance-key.b64");
  writeFileSync(keyFile, Buffer.alloc(32, 7).toString("base64"));
  vi.stubEnv("NATIVE_STORAGE_ROOT", path.join(home, "storage"));
  vi.stubEnv("NATIVE_INSTANCE_KEY_PATH", keyFile);
  const { startStorageServer } = await import("@/desktop/storage-server");
  await startStorageServer({ root: path.join(home, "storage"), keyFile });

  trust = await h.trust("Northfield NHS Trust");
  [owner, colleague, admin, viewer] = [await h.staff(), await h.staff(), await h.staff(), await h.staff()];
  await h.member(owner, trust, "clinician");
  await h.member(colleague, trust, "clinician");
  await h.member(admin, trust, "admin");
  await h.member(viewer, trust, "viewer");
  await q(`update public.user_profiles set display_name = 'Mr Łukasz Kowalski' where id = $1`, [owner.id]);
  [ownerJar, colleagueJar, viewerJar, adminJar, lockedAdminJar] = [
    await h.signedIn(owner),
    await h.signedIn(colleague),
    await h.signedIn(viewer),
    await h.signedIn(admin),
    await h.signedIn(admin),
  ];
  adminJar.set("admin_unlock", signUnlockToken(admin.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
  const patient = (
    await q(
      `insert into public.patients (surgeon_id, first_name, last_name, nhs_number, date_of_birth) values ($1, 'ada', 'Lovelace', '9434765919', '1950-12-10') returning id`,
      [owner.id],
    )
  ).rows[0].id as string;
  caseId = (
    await q(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date, hospital)
       values ($1, $2, $3, 'Total hip replacement', 'L', '2024-03-05', 'General Hospital') returning id`,
      [owner.id, trust, patient],
    )
  ).rows[0].id as string;
  colleagueCase = (
    await q(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name) values ($1, $2, $3, 'Knee') returning id`, [
      colleague.id,
      trust,
      patient,
    ])
  ).rows[0].id as string;
}, 90_000);

afterAll(async () => {
  const { stopStorageServer } = await import("@/desktop/storage-server");
  await stopStorageServer().catch(() => {});
  await h?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

afterEach(async () => {
  storageChoice.current = null;
  await q(`delete from public.generated_documents`);
  await q(`delete from public.trust_letterhead_config`);
});

describe("the letterhead", () => {
  const put = async (jar: CookieJar, body: unknown) => {
    const { PUT } = await letterheadRoute();
    return answer(await request(jar, () => PUT(json("PUT", body))));
  };
  const get = async (jar: CookieJar) => {
    const { GET } = await letterheadRoute();
    return answer(await request(jar, () => GET()));
  };

  it("is read by every member, a viewer and an administrator behind the lock included", async () => {
    expect(await get(new CookieJar())).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect(await get(viewerJar)).toEqual({ status: 200, body: { letterhead: null } });
    expect(await get(lockedAdminJar)).toEqual({ status: 200, body: { letterhead: null } });
  });

  it("is written by an unlocked administrator only", async () => {
    expect(await put(ownerJar, { organisation_name: "X" })).toEqual({ status: 403, body: { error: "Admin role required", code: "forbidden" } });
    expect(await put(viewerJar, { organisation_name: "X" })).toEqual({ status: 403, body: { error: "Admin role required", code: "forbidden" } });
    expect(await put(lockedAdminJar, { organisation_name: "X" })).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    expect((await q(`select 1 from public.trust_letterhead_config`)).rowCount).toBe(0);
  });

  it.each([
    ["trust_id", { organisation_name: "X", trust_id: "00000000-0000-4000-8000-000000000000" }],
    ["logo_storage_path", { organisation_name: "X", logo_storage_path: "elsewhere.png" }],
    ["an empty organisation name", { organisation_name: "" }],
    ["a malformed e-mail address", { organisation_name: "X", email: "not an address" }],
  ])("refuses a body with %s as an invalid request body, naming the problem", async (_what, body) => {
    const r = await put(adminJar, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe("Invalid request body");
    expect(r.body.details).toEqual(expect.arrayContaining([expect.objectContaining({ message: expect.any(String) })]));
  });

  it("answers Invalid JSON to a body that is not JSON", async () => {
    expect(await put(adminJar, "{")).toEqual(refusal({ status: 400, body: { error: "Invalid JSON", code: "invalid_json" } }));
  });

  it("changes only the columns a save carries", async () => {
    expect(await put(adminJar, { organisation_name: "Old", address_line_1: "1 High Street", city: "Anyplace", phone: null })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await put(adminJar, { organisation_name: "Northfield NHS Trust" })).toEqual({ status: 200, body: { ok: true } });
    const r = await get(viewerJar);
    expect(r.body.letterhead).toMatchObject({
      trust_id: trust,
      organisation_name: "Northfield NHS Trust",
      address_line_1: "1 High Street",
      city: "Anyplace",
      updated_by: admin.id,
    });
  });

  it("answers 500 internal_server_error when the row cannot be written", async () => {
    const restore = await breakWrites("trust_letterhead_config", "insert or update");
    try {
      const { logger } = await import("@/lib/platform/logger");
      const quiet = vi.spyOn(logger, "error").mockImplementation(() => {});
      expect(await put(adminJar, { organisation_name: "X" })).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
      quiet.mockRestore();
    } finally {
      await restore();
    }
  });
});

describe.each(["desktop", "hosted"] as const)("the logo, with %s storage", (setting) => {
  let hosted: HostedStandIn | null = null;
  beforeAll(async () => {
    if (setting !== "hosted") return;
    hosted = await startHostedStandIn();
    vi.stubEnv("SUPABASE_URL", hosted.url);
    vi.stubEnv("SUPABASE_ANON_KEY", hosted.anonKey);
    vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", hosted.serviceKey);
  });
  afterAll(async () => {
    if (setting !== "hosted") return;
    vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
    await hosted?.stop();
  });
  const useStorage = async () => {
    if (setting === "hosted") storageChoice.current = (await import("@/lib/platform/data/adapters/supabase-storage")).createSupabaseStorageAdapter();
  };

  it("stores PNG bytes named like a JPEG as the trust's PNG, with a link that serves them", async () => {
    await useStorage();
    const r = await postLogo(adminJar, png(), "logo.jpg");
    expect(r.status).toBe(200);
    expect(r.body.storage_path).toBe(`${trust}/logo.png`);
    const served = await fetch(r.body.signed_url);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(png()));
    expect((await q(`select logo_storage_path, organisation_name from public.trust_letterhead_config`)).rows).toEqual([
      { logo_storage_path: `${trust}/logo.png`, organisation_name: null },
    ]);
  });

  it("keeps both files when a JPEG follows a PNG, and the row names the JPEG", async () => {
    await useStorage();
    expect((await postLogo(adminJar, png())).status).toBe(200);
    expect((await postLogo(adminJar, jpeg())).body.storage_path).toBe(`${trust}/logo.jpg`);
    expect((await storedPaths("trust-logos", trust)).sort()).toEqual([`${trust}/logo.jpg`, `${trust}/logo.png`]);
    expect((await q(`select logo_storage_path from public.trust_letterhead_config`)).rows[0].logo_storage_path).toBe(`${trust}/logo.jpg`);
  });

  it.each([
    ["a GIF", Uint8Array.from(Buffer.from("GIF89a\x01\x00\x01\x00", "latin1")), 415, "File must be a PNG or JPEG image"],
    ["an SVG", new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415, "File must be a PNG or JPEG image"],
    ["a PNG of exactly 1 MB", png(1_048_576), 200, undefined],
    ["a PNG one byte over 1 MB", png(1_048_577), 413, "File exceeds 1 MB limit"],
  ])("answers %s with %i", async (_what, bytes, status, error) => {
    await useStorage();
    const r = await postLogo(adminJar, bytes);
    expect(r.status).toBe(status);
    if (error) expect(r).toEqual(refusal({ status, body: { error } }));
  });

  it("refuses a form without a logo, a body that is not a form, other roles and a shut lock", async () => {
    await useStorage();
    expect(await postLogo(adminJar, null)).toEqual({ status: 400, body: { error: "No logo file provided", code: "bad_request" } });
    const { POST } = await logoRoute();
    expect(await answer(await request(adminJar, () => POST(json("POST", { logo: "x" }))))).toEqual({ status: 400, body: { error: "Invalid form data", code: "bad_request" } });
    expect(await postLogo(ownerJar, png())).toEqual({ status: 403, body: { error: "Admin role required", code: "forbidden" } });
    expect(await postLogo(lockedAdminJar, png())).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    expect(await postLogo(new CookieJar(), png())).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect((await q(`select 1 from public.trust_letterhead_config`)).rowCount).toBe(0);
  });

  it("answers 500 internal_server_error, not a success, when the row naming the logo cannot be written", async () => {
    await useStorage();
    const restore = await breakWrites("trust_letterhead_config", "insert or update");
    const { logger } = await import("@/lib/platform/logger");
    const quiet = vi.spyOn(logger, "error").mockImplementation(() => {});
    try {
      expect(await postLogo(adminJar, png())).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
    } finally {
      quiet.mockRestore();
      await restore();
    }
  });

  it("answers 500 internal_server_error when the storage refuses the file", async () => {
    await useStorage();
    if (hosted) hosted.failNext({ method: "POST", path: /^\/storage\/v1\/object\/trust-logos\//, status: 500, body: { error: "x", message: "x" } });
    else
      storageChoice.current = {
        ...(await import("@/desktop/data/native-storage")).createNativeStorageAdapter(),
        upload: async () => ({ ok: false, error: "disk full" }),
      };
    expect(await postLogo(adminJar, png())).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
    expect((await q(`select 1 from public.trust_letterhead_config`)).rowCount).toBe(0);
  });
});

describe.each(["desktop", "hosted"] as const)("generating a document, with %s storage", (setting) => {
  let hosted: HostedStandIn | null = null;
  beforeAll(async () => {
    if (setting !== "hosted") return;
    hosted = await startHostedStandIn();
    vi.stubEnv("SUPABASE_URL", hosted.url);
    vi.stubEnv("SUPABASE_ANON_KEY", hosted.anonKey);
    vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", hosted.serviceKey);
  });
  afterAll(async () => {
    if (setting !== "hosted") return;
    vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
    await hosted?.stop();
  });
  const useStorage = async () => {
    if (setting === "hosted") storageChoice.current = (await import("@/lib/platform/data/adapters/supabase-storage")).createSupabaseStorageAdapter();
  };

  it("stores the PDF under the trust and case, records it without the recipients and links to it", async () => {
    await useStorage();
    const before = Date.now();
    const r = await generate(ownerJar, { kind: "gp_post_op_letter", input: GP_INPUT });
    expect(r.status).toBe(200);
    expect(Object.keys(r.body).sort()).toEqual(["document_id", "file_size_bytes", "signed_url"]);
    const served = Buffer.from(await (await fetch(r.body.signed_url)).arrayBuffer());
    expect(served.subarray(0, 4).toString("latin1")).toBe("%PDF");
    expect(served.length).toBe(r.body.file_size_bytes);
    const text = await pdfText(new Uint8Array(served));
    expect(text).toContain("Dear Dr Smith,");
    expect(text).toContain("Mr Łukasz Kowalski");
    const row = (await q(`select * from public.generated_documents where id = $1`, [r.body.document_id])).rows[0];
    expect(row).toMatchObject({
      trust_id: trust,
      case_id: caseId,
      kind: "gp_post_op_letter",
      template_version: 1,
      generated_by: owner.id,
      recipient_name: "Jane Smith",
      recipient_address: GP_INPUT.recipient_address,
      deleted_at: null,
      input_snapshot: { editable_operative_details: "Uneventful.", editable_plan: "Review at six weeks." },
    });
    const match = new RegExp(`^${trust}/${caseId}/gp_post_op_letter-(\\d+)\\.pdf$`).exec(row.storage_path);
    expect(match).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThanOrEqual(before);
    expect(JSON.stringify(row.input_snapshot)).not.toMatch(/Jane|Practice|Copy/);
  });

  it("prints the trust's stored logo at the top, and the trust's own name where no letterhead names it", async () => {
    await useStorage();
    const trustName = (await q(`select name from public.trusts where id = $1`, [trust])).rows[0].name as string;
    const logo = new Uint8Array(await sharp({ create: { width: 120, height: 40, channels: 3, background: "navy" } }).png().toBuffer());
    const images = async (bytes: Uint8Array) => {
      const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
      const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
      const ops = await (await doc.getPage(1)).getOperatorList();
      await doc.destroy();
      return ops.fnArray.filter((f) => f === pdfjs.OPS.paintImageXObject).length;
    };
    const letter = async () => {
      const r = await generate(ownerJar, { kind: "gp_post_op_letter", input: GP_INPUT });
      expect(r.status).toBe(200);
      return new Uint8Array(await (await fetch(r.body.signed_url)).arrayBuffer());
    };
    const plain = await letter();
    expect(await images(plain)).toBe(0);
    expect((await pdfText(plain)).startsWith(trustName)).toBe(true);

    expect((await postLogo(adminJar, logo)).status).toBe(200);
    const headed = await letter();
    expect(await images(headed)).toBe(1);
    // The row the logo upload made names no organisation: the trust's name still heads the letter.
    expect((await pdfText(headed)).startsWith(trustName)).toBe(true);
  });

  it("removes the stored file and answers 500 when the record cannot be written", async () => {
    await useStorage();
    const before = await storedPaths("generated-documents", `${trust}/${caseId}`);
    const restore = await breakWrites("generated_documents", "insert");
    const { logger } = await import("@/lib/platform/logger");
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    try {
      const r = await generate(ownerJar, { kind: "patient_summary_report", input: { editable_summary: "a", editable_next_steps: "b" } });
      expect(r).toEqual({ status: 500, body: { error: "Document record insert failed", code: "server_error" } });
      expect(errors).toHaveBeenCalledWith("[documents/generate] Insert failed", expect.anything());
      expect(await storedPaths("generated-documents", `${trust}/${caseId}`)).toEqual(before);
    } finally {
      errors.mockRestore();
      await restore();
    }
  });

  it("never replaces a stored file: a second document of the same kind in the same millisecond fails its upload", async () => {
    await useStorage();
    const body = { kind: "patient_summary_report", input: { editable_summary: "first", editable_next_steps: "b" } };
    const now = vi.spyOn(Date, "now").mockReturnValue(Date.parse("2025-06-01T09:00:00Z"));
    const { logger } = await import("@/lib/platform/logger");
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    try {
      const first = await generate(ownerJar, body);
      expect(first.status).toBe(200);
      const again = await generate(ownerJar, { ...body, input: { ...body.input, editable_summary: "second" } });
      expect(again).toEqual({ status: 500, body: { error: "Upload failed", code: "server_error" } });
      // A fresh link, signed on the real clock, to the file the first document stored.
      now.mockRestore();
      const link = await download(ownerJar, first.body.document_id);
      expect(await pdfText(new Uint8Array(await (await fetch(link.body.signed_url)).arrayBuffer()))).toContain("first");
      expect((await q(`select count(*)::int as n from public.generated_documents`)).rows[0].n).toBe(1);
      // The download's audit row lands after its answer; it is not this test's to keep.
      await vi.waitFor(async () => expect((await q(`select 1 from public.audit_log where resource_table = 'generated_documents'`)).rowCount).toBe(1));
      await q(`delete from public.audit_log where resource_table = 'generated_documents'`);
    } finally {
      now.mockRestore();
      errors.mockRestore();
    }
  });

  it("answers 500 Upload failed and records nothing when the storage refuses the file", async () => {
    await useStorage();
    if (hosted) hosted.failNext({ method: "POST", path: /^\/storage\/v1\/object\/generated-documents\//, status: 500, body: { error: "x", message: "x" } });
    else
      storageChoice.current = {
        ...(await import("@/desktop/data/native-storage")).createNativeStorageAdapter(),
        upload: async () => ({ ok: false, error: "disk full" }),
      };
    const { logger } = await import("@/lib/platform/logger");
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    try {
      const r = await generate(ownerJar, { kind: "patient_summary_report", input: { editable_summary: "a", editable_next_steps: "b" } });
      expect(r).toEqual({ status: 500, body: { error: "Upload failed", code: "server_error" } });
      expect((await q(`select 1 from public.generated_documents`)).rowCount).toBe(0);
    } finally {
      errors.mockRestore();
    }
  });
});

describe("who may generate, and what is refused", () => {
  it.each([
    ["a viewer", () => viewerJar, { kind: "gp_post_op_letter", input: GP_INPUT }, () => caseId, 403, { error: "Forbidden" }],
    ["nobody signed in", () => new CookieJar(), { kind: "gp_post_op_letter", input: GP_INPUT }, () => caseId, 401, { error: "Unauthorized" }],
    ["the owner, on a colleague's case", () => ownerJar, { kind: "gp_post_op_letter", input: GP_INPUT }, () => colleagueCase, 404, { error: "Case not found" }],
    ["an administrator, on a colleague's case", () => adminJar, { kind: "gp_post_op_letter", input: GP_INPUT }, () => caseId, 404, { error: "Case not found" }],
    ["a path that is no id", () => ownerJar, { kind: "gp_post_op_letter", input: GP_INPUT }, () => "not-an-id", 400, { error: "invalid_id" }],
  ])("%s is answered %i", async (_who, jar, body, id, status, expected) => {
    const r = await generate(jar(), body, id());
    expect(r).toEqual(refusal({ status, body: expected }));
  });

  it.each([
    ["an extra top-level key", { kind: "gp_post_op_letter", input: GP_INPUT, extra: 1 }, "Invalid request body"],
    ["an unknown kind", { kind: "discharge_letter", input: GP_INPUT }, "Invalid request body"],
    ["an input that is not an object", { kind: "gp_post_op_letter", input: "text" }, "Invalid request body"],
    ["an extra key inside the input", { kind: "gp_post_op_letter", input: { ...GP_INPUT, surprise: "x" } }, "Invalid input"],
    ["an empty required text", { kind: "gp_post_op_letter", input: { ...GP_INPUT, recipient_gp_name: "" } }, "Invalid input"],
    ["a null optional text", { kind: "gp_post_op_letter", input: { ...GP_INPUT, editable_additional_notes: null } }, "Invalid input"],
    ["a missing planned date", { kind: "pre_op_assessment_letter", input: { ...GP_INPUT } }, "Invalid input"],
  ])("refuses %s with 400 %s and writes nothing", async (_what, body, error) => {
    const r = await generate(ownerJar, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(error);
    expect(Array.isArray(r.body.details)).toBe(true);
    expect((await q(`select 1 from public.generated_documents`)).rowCount).toBe(0);
  });
});

describe("a document that cannot be drawn", () => {
  it("answers 500 PDF generation failed, stores nothing and records nothing", async () => {
    const { PDFDocument } = await import("pdf-lib");
    const create = vi.spyOn(PDFDocument, "create").mockRejectedValue(new Error("writer broke"));
    const { logger } = await import("@/lib/platform/logger");
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const before = await storedPaths("generated-documents", `${trust}/${caseId}`);
    try {
      const r = await generate(ownerJar, { kind: "patient_summary_report", input: { editable_summary: "a", editable_next_steps: "b" } });
      expect(r).toEqual({ status: 500, body: { error: "PDF generation failed", code: "server_error" } });
      expect(errors).toHaveBeenCalledWith("[documents/generate] PDF generation failed", { error: "writer broke" });
      expect(await storedPaths("generated-documents", `${trust}/${caseId}`)).toEqual(before);
      expect((await q(`select 1 from public.generated_documents`)).rowCount).toBe(0);
    } finally {
      create.mockRestore();
      errors.mockRestore();
    }
  });
});

describe("the preview", () => {
  it("answers what the PDF would be drawn from, the input exactly as sent, to any role on its own case", async () => {
    await q(`insert into public.trust_letterhead_config (trust_id, organisation_name) values ($1, 'Northfield NHS Trust')`, [trust]);
    const subs: [string, string, string | null, string | null][] = [
      ["OHS", "pre_op", "2024-02-01T10:00:00Z", null],
      ["OHS", "6w", "2024-04-20T10:00:00Z", null],
      ["EQ5D", "6w", "2024-04-21T10:00:00Z", null],
      ["OHS", "3m", "2024-06-01T10:00:00Z", null],
      ["OHS", "6m", "2024-09-01T10:00:00Z", null],
      ["OHS", "12m", "2025-03-01T10:00:00Z", null],
      ["OHS", "2y", "2026-03-01T10:00:00Z", "2026-03-02T10:00:00Z"],
    ];
    for (const [instrument, timepoint, at, deleted] of subs) {
      await q(
        `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_at, computed_score, deleted_at)
         values ($1, $2, $3, $4, $5, $6, $7)`,
        [caseId, owner.id, instrument, timepoint, at, instrument === "EQ5D" ? {} : { total: 40 }, deleted],
      );
    }
    const { POST } = await previewRoute();
    const sent = { kind: "gp_post_op_letter", input: { recipient_gp_name: "", whatever: [1] } };
    const r = await answer(await request(ownerJar, () => POST(json("POST", sent), ctx(caseId))));
    expect(r.status).toBe(200);
    expect(r.body.input).toEqual(sent.input);
    expect(r.body.kind).toBe("gp_post_op_letter");
    expect(r.body.undrawable_characters).toEqual([]);
    const odd = await answer(await request(ownerJar, () => POST(json("POST", { kind: "gp_post_op_letter", input: { editable_plan: "Walk \u{13000} daily 李" } }), ctx(caseId))));
    expect(odd.body.undrawable_characters).toEqual(["\u{13000}"]);
    expect(r.body.letterhead).toMatchObject({ organisation_name: "Northfield NHS Trust" });
    expect(r.body.patient).toMatchObject({ first_name: "ada", last_name: "Lovelace", nhs_number: "9434765919" });
    expect(r.body.caseData).toMatchObject({ id: caseId, procedure: "Total hip replacement", side: "L", surgeon_name: "Mr Łukasz Kowalski" });
    // The live submissions only, the latest five, oldest first; no total is a null score.
    expect(r.body.caseData.prom_scores.map((s: { timepoint: string; total_score: unknown }) => [s.timepoint, s.total_score])).toEqual([
      ["6w", 40],
      ["6w", null],
      ["3m", 40],
      ["6m", 40],
      ["12m", 40],
    ]);
    await q(`delete from public.prom_submissions where case_id = $1`, [caseId]);
    const refused = await answer(await request(viewerJar, () => POST(json("POST", sent), ctx(caseId))));
    expect(refused).toEqual({ status: 404, body: { error: "Case not found", code: "not_found" } });
  });
});

describe("the list, the download and the deletion", () => {
  async function documentRow(generatedAt: string, kase = caseId): Promise<string> {
    const r = await q(
      `insert into public.generated_documents (trust_id, case_id, patient_id, kind, storage_path, file_size_bytes, generated_by, generated_at, recipient_name)
       select c.trust_id, c.id, c.patient_id, 'gp_post_op_letter', c.trust_id || '/' || c.id || '/x-' || gen_random_uuid() || '.pdf', 2048, $2, $3, 'Dr GP'
         from public.cases c where c.id = $1 returning id`,
      [kase, owner.id, generatedAt],
    );
    return r.rows[0].id;
  }

  it("lists the 50 newest of 51 documents with a patient handle and no names", async () => {
    for (let i = 0; i < 51; i++) await documentRow(new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString());
    const r = await listDocuments(ownerJar);
    expect(r.status).toBe(200);
    expect(r.body.documents).toHaveLength(50);
    expect(r.body.documents[0].generated_at).toMatch(/^2025-01-01T00:50:00/);
    expect(r.body.documents[49].generated_at).toMatch(/^2025-01-01T00:01:00/);
    expect(Object.keys(r.body.documents[0])).toEqual([
      "id",
      "kind",
      "template_version",
      "file_size_bytes",
      "generated_at",
      "recipient_name",
      "recipient_address",
      "deleted_at",
      "patient_handle",
    ]);
    expect(r.body.documents[0].patient_handle).toBe("Patient AL");
    expect(JSON.stringify(r.body)).not.toMatch(/Lovelace|"ada"/);
  });

  it("lists to the case's owner only", async () => {
    expect(await listDocuments(adminJar)).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    expect(await listDocuments(colleagueJar)).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    expect(await listDocuments(ownerJar, "not-an-id")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await listDocuments(new CookieJar())).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
  });

  it("gives a non-owning administrator a 900-second link and leaves one audit row, even once the case is deleted", async () => {
    const made = await generate(ownerJar, { kind: "patient_summary_report", input: { editable_summary: "a", editable_next_steps: "b" } });
    const id = made.body.document_id as string;
    const r = await download(adminJar, id);
    expect(r.status).toBe(200);
    expect(r.body.expires_in_seconds).toBe(900);
    expect((await fetch(r.body.signed_url)).status).toBe(200);
    await vi.waitFor(async () => {
      const audit = await q(`select actor_id, action, resource_table, resource_id, metadata from public.audit_log where resource_table = 'generated_documents'`);
      expect(audit.rows).toEqual([
        { actor_id: admin.id, action: "read", resource_table: "generated_documents", resource_id: id, metadata: { kind: "patient_summary_report", action: "download" } },
      ]);
    });
    // A locked administrator downloads too: the link is no administration.
    expect((await download(lockedAdminJar, id)).status).toBe(200);
    await q(`update public.cases set deleted_at = now() where id = $1`, [caseId]);
    try {
      expect((await download(adminJar, id)).status).toBe(200);
      expect(await download(ownerJar, id)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    } finally {
      await q(`update public.cases set deleted_at = null where id = $1`, [caseId]);
    }
    await q(`delete from public.audit_log where resource_table = 'generated_documents'`);
  });

  it("refuses the download to others and writes no audit row for a refused or failed one", async () => {
    const id = await documentRow("2025-01-01T00:00:00Z");
    expect(await download(colleagueJar, id)).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    expect(await download(viewerJar, id)).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    expect(await download(ownerJar, "not-an-id")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await download(new CookieJar(), id)).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    // Without its file server the desktop cannot sign a link.
    const base = process.env.NATIVE_STORAGE_BASE_URL ?? "";
    vi.stubEnv("NATIVE_STORAGE_BASE_URL", "");
    try {
      expect(await download(ownerJar, id)).toEqual({ status: 500, body: { error: "Failed to generate download URL", code: "server_error" } });
    } finally {
      vi.stubEnv("NATIVE_STORAGE_BASE_URL", base);
    }
    expect((await q(`select 1 from public.audit_log where resource_table = 'generated_documents'`)).rowCount).toBe(0);
  });

  it("lets the owner alone delete, once", async () => {
    const id = await documentRow("2025-01-01T00:00:00Z");
    expect(await remove(adminJar, id)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await remove(colleagueJar, id)).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    expect(await remove(ownerJar, id)).toEqual({ status: 200, body: { ok: true } });
    expect(await remove(ownerJar, id)).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    expect(await download(adminJar, id)).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    expect((await listDocuments(ownerJar)).body.documents).toEqual([]);
    expect(await remove(ownerJar, "not-an-id")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
  });

  it("deletes once when two deletions race", async () => {
    const id = await documentRow("2025-01-01T00:00:00Z");
    const both = await Promise.all([remove(ownerJar, id), remove(await h.signedIn(owner), id)]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 404]);
  });
});
