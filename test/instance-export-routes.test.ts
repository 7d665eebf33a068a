import { createCipheriv, randomBytes } from "node:crypto";
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { exportFileName, type ImportInstanceOptions, type ImportInstanceResult, type InstanceExportManifest } from "@/desktop/instance-export";
import { readProgressLines, type ProgressEvent } from "@/lib/platform/jobs/progress-events";
import { openSealedArchive, sealArchiveFile, SEALED_HEADER_BYTES } from "@/lib/administration/single/sealed-archive";
import { createTestDatabase, type TestDatabase } from "./db";
import { deriveSarKey } from "@/lib/data-protection/data-rights/sar-container";
import { bareRequest } from "./http";

type CallerRole = "admin" | "clinician" | "viewer";

/** What the routes ask of the world, set per request: who is signed in, the lock, the operations. */
interface ExportImportDeps {
  callerRole: () => Promise<CallerRole | null>;
  adminLock: () => Promise<Response | null>;
  exportInstance?: (opts: { outputPath: string }) => Promise<InstanceExportManifest>;
  importInstance?: (opts: { zipPath: string }) => Promise<ImportInstanceResult>;
  maxUploadBytes?: number;
  now?: () => Date;
}

const current = vi.hoisted(() => ({ deps: null as unknown as ExportImportDeps }));

vi.mock("@/lib/access/auth", () => ({
  getCurrentSurgeon: async () => {
    const role = await current.deps.callerRole();
    return role ? { id: "caller-id", role } : null;
  },
}));

vi.mock("@/lib/access/admin/admin-lock", () => ({ adminLockGuard: async () => current.deps.adminLock() }));

// Whether the caller is the install's owner is tested on a real database in install-owner.test.ts.
vi.mock("@/lib/administration/single/install-owner", () => ({ installOwnerRefusal: async () => null }));

// The desktop's install mover from its source, as the host's compiled unit would give it, so
// that the operations below are the ones it calls.
vi.mock("@/lib/platform/data", async (importOriginal) => {
  const original = await importOriginal<typeof import("@/lib/platform/data")>();
  const unit = await import("@/desktop/data/native-install");
  return { ...original, getInstallMover: () => (original.backendCapabilities().movesWholeInstall ? unit.createNativeInstallMover() : null) };
});

// The operations and the upload limit, as each request's deps give them; the real ones otherwise.
vi.mock("@/desktop/instance-export", async (importOriginal) => {
  const original = await importOriginal<typeof import("@/desktop/instance-export")>();
  return {
    ...original,
    get IMPORT_MAX_BYTES() {
      return current.deps.maxUploadBytes ?? original.IMPORT_MAX_BYTES;
    },
    exportInstance: (opts: { outputPath: string }) => (current.deps.exportInstance ?? original.exportInstance)(opts),
    importInstance: (opts: { zipPath: string }) => (current.deps.importInstance ?? original.importInstance)(opts),
  };
});

async function handleExport(deps: ExportImportDeps): Promise<Response> {
  current.deps = deps;
  if (deps.now) {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(deps.now());
  }
  const { POST } = await import("@/app/api/single/export/route");
  return POST(bareRequest());
}

async function handleImport(request: Request, deps: ExportImportDeps): Promise<Response> {
  current.deps = deps;
  const { POST } = await import("@/app/api/single/import/route");
  return POST(request);
}

afterEach(() => {
  vi.useRealTimers();
});

const MANIFEST: InstanceExportManifest = {
  export_version: 1,
  exported_at: "2025-03-03T09:05:33.123Z",
  export_uuid: "0b7c6a52-3c1e-4d53-9a3e-6c1f3c7d2e11",
  schema_version: 5,
  source: "single",
};

let base: string;
let tmp: string;
const env = { ...process.env };

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), "tamzell-export-routes-"));
  tmp = path.join(base, "tmp");
  mkdirSync(tmp);
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

beforeEach(() => {
  // Set on the process's own environment, never a replacement object: the system's temporary
  // folder is read from the real one.
  for (const key of Object.keys(process.env)) if (!(key in env)) delete process.env[key];
  Object.assign(process.env, env, { TMPDIR: tmp, QUORVEL_DATA_BACKEND: "native", NATIVE_DOWNLOADS_PATH: path.join(base, "Downloads") });
});

function deps(role: CallerRole | null, extra: Partial<ExportImportDeps> = {}): ExportImportDeps {
  return {
    callerRole: async () => role,
    adminLock: async () => null,
    exportInstance: vi.fn(async (opts: { outputPath: string }) => {
      writeFileSync(opts.outputPath, "plain archive");
      return MANIFEST;
    }),
    importInstance: vi.fn(async (): Promise<ImportInstanceResult> => ({ ok: true, manifest: MANIFEST })),
    ...extra,
  };
}

/** `bytes` sealed as an export is, with its passphrase. */
async function sealed(bytes: Buffer | string): Promise<{ bytes: Buffer; passphrase: string }> {
  const dir = mkdtempSync(path.join(base, "seal-"));
  try {
    writeFileSync(path.join(dir, "plain"), bytes);
    const passphrase = await sealArchiveFile(path.join(dir, "plain"), path.join(dir, "sealed"));
    return { bytes: readFileSync(path.join(dir, "sealed")), passphrase };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A sealed upload with its passphrase header, as the import page sends it. */
async function sealedUpload(bytes: Buffer | string, headers: Record<string, string> = {}): Promise<Request> {
  const s = await sealed(bytes);
  return upload(s.bytes, { "x-export-passphrase": s.passphrase, ...headers });
}

function upload(bytes: Buffer | null, headers: Record<string, string> = {}): Request {
  if (!bytes) return new Request("http://localhost/api/single/import", { method: "POST", headers });
  // Sent in pieces, as a browser streams a chosen file.
  const pieces = [bytes.subarray(0, 3), bytes.subarray(3)];
  const body = Readable.toWeb(Readable.from(pieces)) as unknown as ReadableStream;
  return new Request("http://localhost/api/single/import", { method: "POST", body, headers, duplex: "half" } as RequestInit);
}

async function answer(r: Response) {
  return { status: r.status, body: await r.json(), cache: r.headers.get("cache-control") };
}

describe("POST /api/single/export", () => {
  it("names the file from the time to the second", () => {
    expect(exportFileName(new Date("2025-03-03T09:05:33.123Z"))).toBe("quorvel-export-2025-03-03T09-05-33.zip");
  });

  it("refuses the hosted backend before asking who is signed in", async () => {
    process.env.QUORVEL_DATA_BACKEND = "supabase";
    const d = deps(null, { callerRole: vi.fn(async () => null) });
    expect(await answer(await handleExport(d))).toMatchObject({ status: 400, body: { error: "export_not_supported_in_trust_build" } });
    expect(d.callerRole).not.toHaveBeenCalled();
  });

  it.each([
    [null, 401, { error: "Unauthorized" }],
    ["clinician" as const, 403, { error: "Forbidden" }],
    ["viewer" as const, 403, { error: "Forbidden" }],
  ])("answers a caller with role %s with %i and exports nothing", async (role, status, body) => {
    const d = deps(role);
    expect(await answer(await handleExport(d))).toMatchObject({ status, body });
    expect(d.exportInstance).not.toHaveBeenCalled();
  });

  it("answers an administrator who has not passed the admin lock with the lock's refusal, asked after the role, and exports nothing", async () => {
    const locked = Response.json({ error: "admin_locked" }, { status: 403 });
    const d = deps("admin", { adminLock: vi.fn(async () => locked) });
    expect(await answer(await handleExport(d))).toMatchObject({ status: 403, body: { error: "admin_locked" } });
    expect(d.exportInstance).not.toHaveBeenCalled();
    const clinician = deps("clinician", { adminLock: vi.fn(async () => null) });
    await handleExport(clinician);
    expect(clinician.adminLock).not.toHaveBeenCalled();
  });

  it("runs one export at a time: a second while the first runs answers 409 and starts nothing; after it, the next runs", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = deps("admin", {
      exportInstance: vi.fn(async (opts: { outputPath: string }) => {
        await held;
        writeFileSync(opts.outputPath, "plain archive");
        return MANIFEST;
      }),
    });
    const first = handleExport(slow);
    await vi.waitFor(() => expect(slow.exportInstance).toHaveBeenCalledTimes(1));
    const meanwhile = deps("admin");
    expect(await answer(await handleExport(meanwhile))).toMatchObject({ status: 409, body: { error: "export_in_progress" } });
    expect(meanwhile.exportInstance).not.toHaveBeenCalled();
    release();
    expect((await answer(await first)).status).toBe(200);
    expect((await answer(await handleExport(deps("admin")))).status).toBe(200);
  });

  it("needs the downloads folder", async () => {
    delete process.env.NATIVE_DOWNLOADS_PATH;
    expect(await answer(await handleExport(deps("admin")))).toMatchObject({ status: 500, body: { error: "downloads_path_not_set" } });
  });

  it("answers the path, the manifest's identity and the passphrase once, never from a cache; only the sealed file is left", async () => {
    const d = deps("admin", { now: () => new Date("2025-03-03T09:05:33.123Z") });
    const expected = path.join(base, "Downloads", "quorvel-export-2025-03-03T09-05-33.zip");
    const got = await answer(await handleExport(d));
    expect(got).toEqual({
      status: 200,
      cache: "no-store",
      body: {
        ok: true,
        path: expected,
        export_uuid: MANIFEST.export_uuid,
        exported_at: MANIFEST.exported_at,
        schema_version: 5,
        passphrase: expect.stringMatching(/^[0-9A-F]{24}$/),
      },
    });
    // The plain archive was written in a private temporary folder, now gone.
    const plainPath = vi.mocked(d.exportInstance!).mock.calls[0][0].outputPath;
    expect(plainPath.startsWith(path.join(tmp, "quorvel-export-"))).toBe(true);
    expect(readdirSync(tmp)).toEqual([]);
    expect(readFileSync(expected).includes("plain archive")).toBe(false);
    expect(statSync(expected).mode & 0o077).toBe(0);
    const opened = path.join(base, "opened.zip");
    expect(await openSealedArchive(expected, opened, got.body.passphrase)).toEqual({ ok: true });
    expect(readFileSync(opened, "utf8")).toBe("plain archive");
    rmSync(opened);

    // A second export within the same second replaces the first.
    vi.useRealTimers();
    const again = await answer(await handleExport(deps("admin", { now: () => new Date("2025-03-03T09:05:33.900Z") })));
    expect(again.body.path).toBe(expected);
    expect(readdirSync(path.join(base, "Downloads")).filter((f) => f.startsWith("quorvel-export-2025-03-03T09-05-33"))).toEqual([
      "quorvel-export-2025-03-03T09-05-33.zip",
    ]);
    expect(await openSealedArchive(expected, opened, again.body.passphrase)).toEqual({ ok: true });
    rmSync(opened);
  });

  it("answers a failed export with its message, leaving no plain archive behind", async () => {
    const d = deps("admin", {
      exportInstance: async (opts) => {
        writeFileSync(opts.outputPath, "half an archive");
        throw new Error("pg_dump exited 1: boom");
      },
    });
    expect(await answer(await handleExport(d))).toMatchObject({ status: 500, body: { error: "export_failed", detail: "pg_dump exited 1: boom" } });
    expect(readdirSync(tmp)).toEqual([]);
  });
});

describe("POST /api/single/import", () => {
  it("refuses the hosted backend and callers who are not administrators", async () => {
    process.env.QUORVEL_DATA_BACKEND = "supabase";
    expect((await answer(await handleImport(upload(Buffer.from("zip")), deps("admin")))).body).toEqual({ error: "import_not_supported_in_trust_build", code: "import_not_supported_in_trust_build" });
    process.env.QUORVEL_DATA_BACKEND = "native";
    expect(await answer(await handleImport(upload(Buffer.from("zip")), deps(null)))).toMatchObject({ status: 401, body: { error: "Unauthorized" } });
    const d = deps("clinician");
    expect(await answer(await handleImport(upload(Buffer.from("zip")), d))).toMatchObject({ status: 403, body: { error: "Forbidden" } });
    expect(d.importInstance).not.toHaveBeenCalled();
    const locked = deps("admin", { adminLock: async () => Response.json({ error: "admin_locked" }, { status: 403 }) });
    expect(await answer(await handleImport(upload(Buffer.from("zip")), locked))).toMatchObject({ status: 403, body: { error: "admin_locked" } });
    expect(locked.importInstance).not.toHaveBeenCalled();
    expect(readdirSync(tmp)).toEqual([]);
  });

  it("refuses another site's page itself, before asking who is signed in", async () => {
    // The request hook, which refuses such writes for other routes, never sees this one.
    for (const headers of [{ "sec-fetch-site": "cross-site" }, { origin: "https://elsewhere.example", host: "localhost" }] as Record<string, string>[]) {
      const d = deps("admin");
      const callerRole = vi.spyOn(d, "callerRole");
      expect(await answer(await handleImport(upload(Buffer.from("zip"), headers), d))).toMatchObject({ status: 403, body: { error: "Forbidden" } });
      expect(callerRole).not.toHaveBeenCalled();
      expect(d.importInstance).not.toHaveBeenCalled();
    }
    // The install's own page passes.
    const own = deps("admin");
    const same = await sealedUpload("zip", { origin: "http://localhost", host: "localhost", "sec-fetch-site": "same-origin" });
    expect(await answer(await handleImport(same, own))).toMatchObject({ status: 200 });
  });

  it("takes a body of exactly the limit and refuses one byte more, leaving no upload behind", async () => {
    const exact = await sealed(randomBytes(10));
    const limit = exact.bytes.length;
    const ok = deps("admin", { maxUploadBytes: limit });
    expect((await answer(await handleImport(upload(exact.bytes, { "x-export-passphrase": exact.passphrase }), ok))).body).toMatchObject({
      ok: true,
      export_uuid: MANIFEST.export_uuid,
    });
    const over = deps("admin", { maxUploadBytes: limit });
    expect(await answer(await handleImport(await sealedUpload(randomBytes(11)), over))).toMatchObject({ status: 413, body: { error: "payload_too_large" } });
    const declared = deps("admin", { maxUploadBytes: limit });
    expect((await answer(await handleImport(upload(randomBytes(5), { "content-length": String(limit + 1) }), declared))).body).toEqual({
      error: "payload_too_large", code: "payload_too_large",
    });
    expect(over.importInstance).not.toHaveBeenCalled();
    expect(declared.importInstance).not.toHaveBeenCalled();
    expect(readdirSync(tmp)).toEqual([]);
  });

  it.each([
    ["no body", null],
    ["an empty body", Buffer.alloc(0)],
  ])("answers %s with no_request_body", async (_label, bytes) => {
    const d = deps("admin");
    expect(await answer(await handleImport(upload(bytes), d))).toMatchObject({ status: 400, body: { error: "no_request_body" } });
    expect(d.importInstance).not.toHaveBeenCalled();
  });

  it("imports only a file that its passphrase opens and that authenticates, says which cause stopped any other, and writes nothing", async () => {
    const good = await sealed("archive bytes ".repeat(64));
    const tampered = Buffer.from(good.bytes);
    tampered[tampered.length - 1] ^= 1;
    const headerAltered = Buffer.from(good.bytes);
    headerAltered[SEALED_HEADER_BYTES - 1] ^= 1;
    const cut = good.bytes.subarray(0, good.bytes.length - 100);
    const right = { "x-export-passphrase": good.passphrase };
    const cases: [string, Request, string, RegExp][] = [
      ["a wrong passphrase", upload(good.bytes, { "x-export-passphrase": "0".repeat(24) }), "passphrase_invalid", /^The passphrase does not open this archive\./],
      ["no passphrase", upload(good.bytes), "passphrase_invalid", /passphrase/],
      ["a file cut short, with the right passphrase", upload(cut, right), "archive_truncated", new RegExp(`^The archive is incomplete: the file has ${cut.length} of its ${good.bytes.length} bytes`)],
      ["a file cut short, with a wrong passphrase", upload(cut, { "x-export-passphrase": "0".repeat(24) }), "archive_truncated", /incomplete/],
      ["a file cut inside its header", upload(good.bytes.subarray(0, 30), right), "archive_truncated", /incomplete/],
      ["an altered file", upload(tampered, right), "archive_damaged", /^The archive is damaged/],
      ["an altered length", upload(headerAltered, right), "archive_truncated", /incomplete/],
      ["a file with bytes added", upload(Buffer.concat([good.bytes, Buffer.from("more")]), right), "archive_damaged", /damaged/],
      ["a plain archive", upload(Buffer.from("PK\u0003\u0004 plain zip"), right), "not_an_export", /not a whole-install export/],
    ];
    for (const [label, request, code, words] of cases) {
      const d = deps("admin");
      const got = await answer(await handleImport(request, d));
      expect(got, label).toMatchObject({ status: 400, body: { code, error: expect.stringMatching(words) } });
      expect(d.importInstance, label).not.toHaveBeenCalled();
      expect(readdirSync(tmp), label).toEqual([]);
    }
    // Typed with spaces and in lower case, the passphrase still opens it; the import sees the plain archive.
    const typed = good.passphrase.toLowerCase().replace(/(.{4})/g, "$1 ");
    let seen = "";
    const d = deps("admin", {
      importInstance: async (opts) => {
        seen = readFileSync(opts.zipPath, "utf8");
        return { ok: true, manifest: MANIFEST };
      },
    });
    expect(await answer(await handleImport(upload(good.bytes, { "x-export-passphrase": typed }), d))).toMatchObject({ status: 200 });
    expect(seen).toBe("archive bytes ".repeat(64));
    expect(readdirSync(tmp)).toEqual([]);
  });

  it("still opens an export sealed in the first format, which cannot tell a wrong passphrase from damage", async () => {
    const passphrase = "A".repeat(24);
    const salt = randomBytes(16);
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", await deriveSarKey(passphrase, salt), iv);
    const body = Buffer.concat([cipher.update("first format"), cipher.final()]);
    const bytes = Buffer.concat([Buffer.from("QVEXENC1"), salt, iv, cipher.getAuthTag(), body]);
    let seen = "";
    const d = deps("admin", { importInstance: async (opts) => ((seen = readFileSync(opts.zipPath, "utf8")), { ok: true, manifest: MANIFEST }) });
    expect(await answer(await handleImport(upload(bytes, { "x-export-passphrase": passphrase }), d))).toMatchObject({ status: 200 });
    expect(seen).toBe("first format");
    const wrong = await answer(await handleImport(upload(bytes, { "x-export-passphrase": "B".repeat(24) }), deps("admin")));
    expect(wrong).toMatchObject({ status: 400, body: { code: "passphrase_invalid" } });
  });

  it("answers a refusal with its code and a failure with import_failed", async () => {
    const refusing = deps("admin", { importInstance: async () => ({ ok: false, error: "zip_path_traversal: ../x" }) });
    expect(await answer(await handleImport(await sealedUpload("zip"), refusing))).toMatchObject({ status: 400, body: { error: "zip_path_traversal: ../x" } });
    const failing = deps("admin", { importInstance: async () => Promise.reject(new Error("End of central directory record signature not found")) });
    expect(await answer(await handleImport(await sealedUpload("zip"), failing))).toMatchObject({
      status: 500,
      body: { error: "import_failed", detail: expect.stringContaining("central directory") },
    });
    expect(readdirSync(tmp)).toEqual([]);
  });
});

describe("export and import through the routes", () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(async () => {
    await db.drop();
  });

  it("writes the archive into the downloads folder and reads it back from an upload", async () => {
    const install = path.join(base, "install");
    mkdirSync(path.join(install, "storage", "case-images"), { recursive: true });
    writeFileSync(path.join(install, "storage", "case-images", "1.png"), "image");
    writeFileSync(path.join(install, "instance-key.b64"), randomBytes(32).toString("base64"));
    Object.assign(process.env, {
      NATIVE_PG_CONNECTION_STRING: db.url,
      NATIVE_STORAGE_ROOT: path.join(install, "storage"),
      NATIVE_INSTANCE_KEY_PATH: path.join(install, "instance-key.b64"),
      // The relay key files' folder is <data folder>/keys.
      QUORVEL_DATA_DIR: install,
    });
    const real: ExportImportDeps = { callerRole: async () => "admin", adminLock: async () => null };
    const exported = await answer(await handleExport(real));
    expect(exported.status).toBe(200);
    expect(existsSync(exported.body.path)).toBe(true);

    await db.pool.query(`insert into public.system_settings (key, value) values ('after_export', 'true')`);
    const body = Readable.toWeb(createReadStream(exported.body.path)) as unknown as ReadableStream;
    const request = new Request("http://localhost/api/single/import", {
      method: "POST",
      body,
      headers: { "x-export-passphrase": exported.body.passphrase },
      duplex: "half",
    } as RequestInit);
    const imported = await answer(await handleImport(request, real));
    expect(imported).toMatchObject({
      status: 200,
      body: { ok: true, export_uuid: exported.body.export_uuid, exported_at: exported.body.exported_at, schema_version: exported.body.schema_version },
    });
    const { rows } = await db.pool.query(`select 1 from public.system_settings where key = 'after_export'`);
    expect(rows).toEqual([]);
    expect(readdirSync(tmp)).toEqual([]);
  });

  it("answers an upload that is no zip archive as a refused import, keeping the install as it was", async () => {
    const install = path.join(base, "install-kept");
    mkdirSync(path.join(install, "storage"), { recursive: true });
    writeFileSync(path.join(install, "instance-key.b64"), "kept");
    Object.assign(process.env, {
      NATIVE_PG_CONNECTION_STRING: db.url,
      NATIVE_STORAGE_ROOT: path.join(install, "storage"),
      NATIVE_INSTANCE_KEY_PATH: path.join(install, "instance-key.b64"),
    });
    await db.pool.query(`insert into public.system_settings (key, value) values ('before_bad_upload', 'true')`);
    const real: ExportImportDeps = { callerRole: async () => "admin", adminLock: async () => null };
    expect(await answer(await handleImport(await sealedUpload('{"not": "an archive"}'), real))).toMatchObject({
      status: 400,
      body: { error: "not_a_zip_archive" },
    });
    expect((await db.pool.query(`select 1 from public.system_settings where key = 'before_bad_upload'`)).rowCount).toBe(1);
    expect(readdirSync(tmp)).toEqual([]);
  });
});

describe("the progress a page reads while the whole-install export and import run", () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(async () => {
    await db.drop();
  });

  /** The lines of a streamed answer, read whole. */
  async function lines(r: Response): Promise<ProgressEvent[]> {
    expect([r.status, r.headers.get("content-type"), r.headers.get("cache-control")]).toEqual([200, "application/x-ndjson; charset=utf-8", "no-store, no-transform"]);
    const text = await r.text();
    const read = readProgressLines(text, 0);
    expect(read.offset).toBe(text.length);
    return read.events;
  }
  const stepsOf = (events: ProgressEvent[]) => [...new Set(events.flatMap((e) => (e.type === "progress" ? [e.step] : [])))];
  const endOf = (events: ProgressEvent[]) => events.at(-1) as Extract<ProgressEvent, { type: "end" }>;
  const asking = { accept: "application/x-ndjson, application/json" };

  it("reports each step as it begins with its count, then the answer, for a real export and import", async () => {
    const install = path.join(base, "install-progress");
    mkdirSync(path.join(install, "storage", "case-images"), { recursive: true });
    for (const n of [1, 2, 3]) writeFileSync(path.join(install, "storage", "case-images", `${n}.png`), randomBytes(2048));
    writeFileSync(path.join(install, "instance-key.b64"), randomBytes(32).toString("base64"));
    Object.assign(process.env, {
      NATIVE_PG_CONNECTION_STRING: db.url,
      NATIVE_STORAGE_ROOT: path.join(install, "storage"),
      NATIVE_INSTANCE_KEY_PATH: path.join(install, "instance-key.b64"),
      QUORVEL_DATA_DIR: install,
    });
    current.deps = { callerRole: async () => "admin", adminLock: async () => null };
    const exportRoute = await import("@/app/api/single/export/route");
    const exported = await lines(await exportRoute.POST(new Request("http://localhost/api/single/export", { method: "POST", headers: asking })));
    expect(stepsOf(exported)).toEqual(["dumping", "writing", "saving"]);
    const writing = exported.filter((e) => e.type === "progress" && e.step === "writing" && e.done !== null && e.done > 0);
    expect(writing.length).toBeGreaterThan(0);
    expect(writing.every((e) => e.type === "progress" && e.unit === "bytes" && e.total === null)).toBe(true);
    const saved = exported.filter((e) => e.type === "progress" && e.step === "saving").at(-1);
    // The last count of the sealing step is the whole archive.
    expect(saved).toMatchObject({ unit: "bytes", done: expect.any(Number) });
    expect(saved?.type === "progress" && saved.done === saved.total).toBe(true);
    const end = endOf(exported);
    expect(end).toMatchObject({ type: "end", status: 200, body: { ok: true, passphrase: expect.stringMatching(/^[0-9A-F]{24}$/) } });

    const importRoute = await import("@/app/api/single/import/route");
    const send = (passphrase: string) =>
      importRoute.POST(
        new Request("http://localhost/api/single/import", {
          method: "POST",
          body: Readable.toWeb(createReadStream(String(end.body.path))) as unknown as ReadableStream,
          headers: { ...asking, "x-export-passphrase": passphrase },
          duplex: "half",
        } as RequestInit),
      );
    // A wrong passphrase stops at the check, and says nothing changed.
    const refused = await lines(await send("0".repeat(24)));
    expect(stepsOf(refused)).toEqual(["checking"]);
    expect(endOf(refused)).toEqual({ type: "end", status: 400, body: { error: expect.stringMatching(/^The passphrase does not open this archive\./), code: "passphrase_invalid", step: "checking", changed: false } });

    const imported = await lines(await send(String(end.body.passphrase)));
    expect(stepsOf(imported)).toEqual(["checking", "files", "database", "swapping"]);
    const files = imported.filter((e) => e.type === "progress" && e.step === "files");
    expect(files[0]).toEqual({ type: "progress", step: "files", done: 0, total: 3, unit: "files" });
    expect(files.at(-1)).toEqual({ type: "progress", step: "files", done: 3, total: 3, unit: "files" });
    expect(endOf(imported)).toMatchObject({ status: 200, body: { ok: true, export_uuid: end.body.export_uuid } });
    expect(readdirSync(tmp)).toEqual([]);
  });

  it("names the step a failure stopped at, and whether the install had changed by then", async () => {
    current.deps = {
      callerRole: async () => "admin",
      adminLock: async () => null,
      importInstance: async (opts) => {
        const { progress } = opts as ImportInstanceOptions;
        progress?.step("checking");
        progress?.step("files", 2, "files");
        progress?.count(1);
        throw new Error("disk full");
      },
    };
    const importRoute = await import("@/app/api/single/import/route");
    const { bytes, passphrase } = await sealed("zip");
    const failed = await lines(await importRoute.POST(upload(bytes, { ...asking, "x-export-passphrase": passphrase })));
    expect(endOf(failed)).toEqual({ type: "end", status: 500, body: { error: "import_failed", code: "import_failed", detail: "disk full", step: "files", changed: false } });
    expect(readdirSync(tmp)).toEqual([]);
  });
});
