import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { runJob } from "@/lib/platform/jobs/progress-stream";
import { backupJobAnswer, backupJobFailure, onlyOnDesktop } from "@/lib/administration/single/backup-answers";
import { installOwnerRefusal } from "@/lib/administration/single/install-owner";
import { backUpInstallNow, listInstallBackups } from "@/lib/administration/single/install-backups";
import type { listInstallBackupsContract, runInstallBackupContract } from "@/lib/administration/single/install-backups.contract";

export const dynamic = "force-dynamic";

/**
 * The install's own backups, newest first, for the backup panel of a browser that is not the
 * desktop window. A backup carries every trust's rows and the install's keys: only the install's
 * owner, past the admin lock, sees or takes one.
 */
export const GET = staffRoute({ around: onlyOnDesktop, needs: { role: "admin" } }, async () => {
  const refused = await installOwnerRefusal();
  if (refused) return refused;
  const listed = listInstallBackups();
  if (!listed) return jsonAnswer({ error: "not_supported_in_trust_build", code: "not_supported_in_trust_build" }, 400);
  return jsonAnswer(listed satisfies AnswerOf<typeof listInstallBackupsContract>);
});

/** Takes one backup now, as the nightly one is taken, telling a page that asks each step. */
export const POST = staffRoute({ around: onlyOnDesktop, needs: { role: "admin" } }, async ({ request }) => {
  const refused = await installOwnerRefusal();
  if (refused) return refused;
  return runJob(
    request,
    async (progress) =>
      backupJobAnswer(await backUpInstallNow(progress), (v) => ({ ok: true, ...v }) satisfies AnswerOf<typeof runInstallBackupContract>),
    backupJobFailure("backup"),
  );
});
