import { parseJsonBody } from "@/lib/platform/api/request-checks";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { runJob } from "@/lib/platform/jobs/progress-stream";
import { backupJobAnswer, backupJobFailure, onlyOnDesktop } from "@/lib/administration/single/backup-answers";
import { installOwnerRefusal } from "@/lib/administration/single/install-owner";
import { restoreInstallBackup } from "@/lib/administration/single/install-backups";
import { restoreBackupBody, type restoreInstallBackupContract } from "@/lib/administration/single/install-backups.contract";

export const dynamic = "force-dynamic";

/**
 * Replaces every table of the install with one of its own backups, in one transaction, as the
 * desktop window's restore does: a failure leaves the database exactly as it was. Only the
 * install's owner, past the admin lock; the backup is named as the list names it, never by a path.
 */
export const POST = staffRoute({ around: onlyOnDesktop, needs: { role: "admin" } }, async ({ request }) => {
  // Whether the caller owns the install is told before anything about the body.
  const refused = await installOwnerRefusal();
  if (refused) return refused;
  const body = await parseJsonBody(request, restoreBackupBody);
  if (!body.ok) return body.response;
  return runJob(
    request,
    async (progress) =>
      backupJobAnswer(await restoreInstallBackup(body.data.name, progress), (v) => ({ ok: true, ...v }) satisfies AnswerOf<typeof restoreInstallBackupContract>),
    backupJobFailure("restore"),
  );
});
