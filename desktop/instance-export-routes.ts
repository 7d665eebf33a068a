import { createWriteStream, promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Transform } from "node:stream";
import { exportInstance, importInstance, type ImportInstanceResult, type InstanceExportManifest } from "./instance-export";
import { jsonAnswer } from "@/lib/api/respond";
import { logger } from "@/lib/logger";
import { isCrossSiteWrite } from "@/lib/shell/cross-site";

/** The largest archive the import takes: 2 GiB. */
export const IMPORT_MAX_BYTES = 2147483648;

export type CallerRole = "admin" | "clinician" | "viewer";

export interface ExportImportDeps {
  /** The signed-in staff user's role, or null when nobody is signed in. */
  callerRole: () => Promise<CallerRole | null>;
  /** The admin lock's refusal for the signed-in administrator, or null once they have passed it. */
  adminLock: () => Promise<Response | null>;
  exportInstance?: (opts: { outputPath: string }) => Promise<InstanceExportManifest>;
  importInstance?: (opts: { zipPath: string }) => Promise<ImportInstanceResult>;
  maxUploadBytes?: number;
  now?: () => Date;
}

function isNative(): boolean {
  return process.env.QUORVEL_DATA_BACKEND === "native";
}

/**
 * The archive carries the instance key, which signs every database token, and an import runs a
 * dump as the database superuser: either is the whole install, so only its administrators may,
 * and only past the admin lock.
 */
async function refuseCaller(deps: ExportImportDeps): Promise<Response | null> {
  const role = await deps.callerRole();
  if (!role) return jsonAnswer({ error: "Unauthorized" }, 401);
  if (role !== "admin") return jsonAnswer({ error: "Forbidden" }, 403);
  return deps.adminLock();
}

/** "quorvel-export-" and the UTC time to the second, ":" and "." made "-", then ".zip". */
export function exportFileName(at: Date): string {
  return `quorvel-export-${at.toISOString().replace(/[:.]/g, "-").slice(0, 19)}.zip`;
}

export async function handleExport(deps: ExportImportDeps): Promise<Response> {
  if (!isNative()) return jsonAnswer({ error: "export_not_supported_in_trust_build" }, 400);
  const refused = await refuseCaller(deps);
  if (refused) return refused;
  const downloads = process.env.NATIVE_DOWNLOADS_PATH;
  if (!downloads) return jsonAnswer({ error: "downloads_path_not_set" }, 500);
  const outputPath = path.join(downloads, exportFileName((deps.now ?? (() => new Date()))()));
  try {
    const manifest = await (deps.exportInstance ?? exportInstance)({ outputPath });
    return jsonAnswer({
      ok: true,
      path: outputPath,
      export_uuid: manifest.export_uuid,
      exported_at: manifest.exported_at,
      schema_version: manifest.schema_version,
    });
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    logger.error("[single-export] export failed", { error: message });
    return jsonAnswer({ error: "export_failed", detail: message }, 500);
  }
}

class UploadRefused extends Error {
  constructor(readonly code: "payload_too_large" | "no_request_body") {
    super(code);
  }
}

/** Writes the body to `file` piece by piece, giving up as soon as it passes `max` bytes. */
async function receiveUpload(request: Request, file: string, max: number): Promise<void> {
  const declared = Number(request.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > max) throw new UploadRefused("payload_too_large");
  if (!request.body) throw new UploadRefused("no_request_body");
  let total = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      total += chunk.length;
      if (total > max) done(new UploadRefused("payload_too_large"));
      else done(null, chunk);
    },
  });
  await pipeline(Readable.fromWeb(request.body as import("node:stream/web").ReadableStream), counter, createWriteStream(file, { mode: 0o600, flags: "wx" }));
  if (total === 0) throw new UploadRefused("no_request_body");
}

export async function handleImport(request: Request, deps: ExportImportDeps): Promise<Response> {
  // The request hook, which refuses other sites' writes, never sees this route: an archive is
  // far larger than the body the hook would hold.
  if (isCrossSiteWrite(request.method, new URL(request.url).pathname, request.headers)) return jsonAnswer({ error: "Forbidden" }, 403);
  if (!isNative()) return jsonAnswer({ error: "import_not_supported_in_trust_build" }, 400);
  const refused = await refuseCaller(deps);
  if (refused) return refused;

  // The upload is a full copy of somebody's clinical record: removed once the import has ended.
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), "quorvel-import-upload-"));
  try {
    const zipPath = path.join(folder, "upload.zip");
    try {
      await receiveUpload(request, zipPath, deps.maxUploadBytes ?? IMPORT_MAX_BYTES);
    } catch (err) {
      if (err instanceof UploadRefused) {
        return jsonAnswer({ error: err.code }, err.code === "payload_too_large" ? 413 : 400);
      }
      throw err;
    }
    const result = await (deps.importInstance ?? importInstance)({ zipPath });
    if (!result.ok) {
      logger.warn("[single-import] import rejected", { reason: result.error });
      return jsonAnswer({ error: result.error }, 400);
    }
    return jsonAnswer({
      ok: true,
      export_uuid: result.manifest.export_uuid,
      exported_at: result.manifest.exported_at,
      schema_version: result.manifest.schema_version,
    });
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    logger.error("[single-import] import failed", { error: message });
    return jsonAnswer({ error: "import_failed", detail: message }, 500);
  } finally {
    await fsp.rm(folder, { recursive: true, force: true });
  }
}
