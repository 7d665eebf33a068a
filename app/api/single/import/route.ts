import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { reapplyRecordedErasures } from "@/lib/data-protection/data-rights/reapply-recorded-erasures";
import { logger } from "@/lib/platform/logger";
import { installOwnerRefusal } from "@/lib/administration/single/install-owner";
import { installMover, movesWholeInstall } from "@/lib/administration/single/whole-install";
import { refuseCrossSiteWrites } from "@/lib/access/frame/cross-site";
import { runJob } from "@/lib/platform/jobs/progress-stream";
import { PASSPHRASE_HEADER } from "@/lib/administration/single/passphrase-header";
import { normalisePassphrase, openSealedArchive, type OpenSealedRefusal } from "@/lib/administration/single/sealed-archive";
import type { importInstallContract } from "@/lib/administration/single/move-install.contract";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";

export const dynamic = "force-dynamic";

/** The archive check's refusal in words: each cause asks for a different remedy. */
function sealedRefusalWords(refusal: { error: OpenSealedRefusal; size?: number; expected?: number }): string {
  switch (refusal.error) {
    case "passphrase_invalid":
      return "The passphrase does not open this archive. Enter the passphrase that was shown when this export was made.";
    case "archive_truncated":
      return `The archive is incomplete: the file has ${refusal.size ?? 0} of its ${refusal.expected ?? 0} bytes, so it was cut short while it was copied or downloaded. Copy the whole export again and import that copy.`;
    case "archive_damaged":
      return "The archive is damaged: its contents are not what was sealed. Copy the export again from where it was saved and import that copy.";
    case "not_an_export":
      return "This file is not a whole-install export. Choose the file the export saved in its Downloads folder.";
  }
}

/**
 * Replaces the whole install with an uploaded archive. An import runs a dump as the database
 * superuser: only the install's owner may, and only past the admin lock. The upload is
 * an export sealed under its passphrase: it is opened into the same private folder, and only a
 * file that authenticates is imported; nothing of the install changes before that. Once the
 * upload is in, a page that asks for it is told each step as it begins, and where a failure
 * stopped and whether anything had changed by then.
 */
export const POST = staffRoute(
  {
    // The request hook, which refuses other sites' writes, never sees this route: an archive is
    // far larger than the body the hook would hold.
    around: (run, request) =>
      refuseCrossSiteWrites(() => (movesWholeInstall() ? run() : Promise.resolve(jsonAnswer({ error: "import_not_supported_in_trust_build", code: "import_not_supported_in_trust_build" }, 400))), request),
    needs: { role: "admin" },
  },
  async ({ request }) => {
    const notOwner = await installOwnerRefusal();
    if (notOwner) return notOwner;

    const mover = installMover();
    if (!mover) return jsonAnswer({ error: "import_not_supported_in_trust_build", code: "import_not_supported_in_trust_build" }, 400);

    const upload = await mover.uploadFolder();
    try {
      const refused = await mover.receiveUpload(request, upload.zipPath, mover.importMaxBytes);
      if (refused) {
        await upload.remove();
        return jsonAnswer({ error: refused, code: refused }, refused === "payload_too_large" ? 413 : 400);
      }
    } catch (err) {
      await upload.remove();
      const message = err instanceof Error ? err.message : String(err);
      logger.error("[single-import] import failed", { error: message });
      return jsonAnswer({ error: "import_failed", code: "import_failed", detail: message, step: "uploading", changed: false }, 500);
    }

    let committed = false;
    return runJob(
      request,
      async (progress) => {
        try {
          progress.step("checking");
          const plainPath = `${upload.zipPath}.opened`;
          const opened = await openSealedArchive(upload.zipPath, plainPath, normalisePassphrase(request.headers.get(PASSPHRASE_HEADER)));
          if (!opened.ok) {
            logger.warn("[single-import] import rejected", { reason: opened.error });
            return { status: 400, body: { error: sealedRefusalWords(opened), code: opened.error, step: "checking", changed: false } };
          }
          const result = await mover.importInstance({ zipPath: plainPath, progress, onCommitted: () => (committed = true) });
          if (!result.ok) {
            logger.warn("[single-import] import rejected", { reason: result.error });
            // An import the database did not confirm is settled at the next start, either way.
            const changed = result.error.startsWith("import_interrupted") ? null : committed;
            return { status: 400, body: { error: result.error, step: progress.current, changed } };
          }
          // An archive made before an erasure brings the patient back: erased again at once (and by
          // the next outbox drain, should this fail while the schema is still being read again).
          await reapplyRecordedErasures().catch((err: unknown) => logger.warn("[single-import] recorded erasures not yet carried out again", { error: (err as Error).message }));
          return {
            status: 200,
            body: {
              ok: true,
              export_uuid: result.manifest.export_uuid,
              exported_at: result.manifest.exported_at,
              schema_version: result.manifest.schema_version,
            } satisfies AnswerOf<typeof importInstallContract>,
          };
        } finally {
          await upload.remove();
        }
      },
      (err, progress) => {
        const message = err instanceof Error ? err.message : String(err);
        logger.error("[single-import] import failed", { error: message, step: progress.current });
        return { status: 500, body: { error: "import_failed", code: "import_failed", detail: message, step: progress.current, changed: committed } };
      },
    );
  },
);
