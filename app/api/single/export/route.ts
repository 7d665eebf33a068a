import { promises as fsp } from "node:fs";
import path from "node:path";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { runJob } from "@/lib/platform/jobs/progress-stream";
import { logger } from "@/lib/platform/logger";
import { installOwnerRefusal } from "@/lib/administration/single/install-owner";
import { installMover, movesWholeInstall } from "@/lib/administration/single/whole-install";
import { sealArchiveFile } from "@/lib/administration/single/sealed-archive";
import type { exportInstallContract } from "@/lib/administration/single/move-install.contract";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";

export const dynamic = "force-dynamic";

/** One whole-install export at a time: each is a full dump and archive of the install. */
let exportRunning = false;

/**
 * Writes the whole install into one encrypted archive in the downloads folder. The archive
 * carries the instance key, which signs every database token: only the install's owner
 * may, and only past the admin lock. The plain archive exists only in a private temporary folder,
 * removed however the export ends; the file written is sealed under a passphrase answered once
 * here and kept nowhere. A page that asks for it is told each step, and the bytes written, as
 * the export runs.
 */
export const POST = staffRoute(
  {
    around: (run) => (movesWholeInstall() ? run() : Promise.resolve(jsonAnswer({ error: "export_not_supported_in_trust_build", code: "export_not_supported_in_trust_build" }, 400))),
    needs: { role: "admin" },
  },
  async ({ request }) => {
    const notOwner = await installOwnerRefusal();
    if (notOwner) return notOwner;
    const downloads = process.env.NATIVE_DOWNLOADS_PATH;
    if (!downloads) return jsonAnswer({ error: "downloads_path_not_set", code: "downloads_path_not_set" }, 500);
    const mover = installMover();
    if (!mover) return jsonAnswer({ error: "export_not_supported_in_trust_build", code: "export_not_supported_in_trust_build" }, 400);
    const outputPath = path.join(downloads, mover.exportFileName(new Date()));
    if (exportRunning) {
      return jsonAnswer({ error: "export_in_progress", code: "export_in_progress", message: "An export of this install is already running. Wait for it to finish, then try again." }, 409);
    }
    exportRunning = true;
    let started = false;
    try {
      const answer = runJob(
        request,
        async (progress) => {
          started = true;
          let scratch: string | null = null;
          try {
            scratch = await mover.makeWorkFolder("quorvel-export-");
            const plainPath = path.join(scratch, "export.zip");
            const manifest = await mover.exportInstance({ outputPath: plainPath, progress });
            await fsp.mkdir(downloads, { recursive: true });
            progress.step("saving", null, "bytes");
            const passphrase = await sealArchiveFile(plainPath, outputPath, undefined, (bytes, total) => progress.count(bytes, total));
            return {
              status: 200,
              body: {
                ok: true,
                path: outputPath,
                export_uuid: manifest.export_uuid,
                exported_at: manifest.exported_at,
                schema_version: manifest.schema_version,
                passphrase,
              } satisfies AnswerOf<typeof exportInstallContract>,
            };
          } finally {
            if (scratch) await fsp.rm(scratch, { recursive: true, force: true });
            exportRunning = false;
          }
        },
        (err, progress) => {
          const message = err instanceof Error ? err.message : String(err);
          logger.error("[single-export] export failed", { error: message, step: progress.current });
          // Every partial file is removed on the way out: the install and the downloads folder are as they were.
          return { status: 500, body: { error: "export_failed", code: "export_failed", detail: message, step: progress.current, changed: false } };
        },
      );
      return answer;
    } finally {
      // The job lets go itself once it has begun; a job that never began must not hold the place.
      if (!started) exportRunning = false;
    }
  },
);
