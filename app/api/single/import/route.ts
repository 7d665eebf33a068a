import { IMPORT_MAX_BYTES, UploadRefused, importInstance, receiveUpload, uploadFolder } from "@/desktop/instance-export";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { logger } from "@/lib/logger";
import { installOwnerRefusal } from "@/lib/single/install-owner";
import { isCrossSiteWrite } from "@/lib/frame/cross-site";
import { PASSPHRASE_HEADER } from "@/lib/single/passphrase-header";
import { normalisePassphrase, openSealedArchive } from "@/lib/single/sealed-archive";

export const dynamic = "force-dynamic";

/**
 * Replaces the whole install with an uploaded archive. An import runs a dump as the database
 * superuser: only the install's owner may, and only past the admin lock. The upload is
 * an export sealed under its passphrase: it is opened into the same private folder, and only a
 * file that authenticates is imported; nothing of the install changes before that.
 */
export async function POST(request: Request): Promise<Response> {
  // The request hook, which refuses other sites' writes, never sees this route: an archive is
  // far larger than the body the hook would hold.
  if (isCrossSiteWrite(request.method, new URL(request.url).pathname, request.headers)) return jsonAnswer({ error: "Forbidden" }, 403);
  if (process.env.QUORVEL_DATA_BACKEND !== "native") return jsonAnswer({ error: "import_not_supported_in_trust_build" }, 400);
  const admin = await requireStaff({ role: "admin" });
  if (!admin.ok) return admin.response;
  const notOwner = await installOwnerRefusal();
  if (notOwner) return notOwner;

  const upload = await uploadFolder();
  try {
    try {
      await receiveUpload(request, upload.zipPath, IMPORT_MAX_BYTES);
    } catch (err) {
      if (err instanceof UploadRefused) {
        return jsonAnswer({ error: err.code }, err.code === "payload_too_large" ? 413 : 400);
      }
      throw err;
    }
    const plainPath = `${upload.zipPath}.opened`;
    if (!(await openSealedArchive(upload.zipPath, plainPath, normalisePassphrase(request.headers.get(PASSPHRASE_HEADER))))) {
      logger.warn("[single-import] import rejected", { reason: "passphrase_invalid" });
      return jsonAnswer({ error: "passphrase_invalid" }, 400);
    }
    const result = await importInstance({ zipPath: plainPath });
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
    await upload.remove();
  }
}
