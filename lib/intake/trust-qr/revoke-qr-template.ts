/*
 * Turns a QR template off in three steps, find, write, then audit, where a refused lookup or a
 * failed write returns early and so leaves no audit entry.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { writeIntakeAudit } from "@/lib/access/audit/write-intake-audit";
import { db } from "@/lib/platform/data";
import { FETCH_FAILED, findQrTemplate, writeQrTemplate, type QrTemplateChangeOptions } from "./find-qr-template";

/** Stops the template accepting patients, for good; revoking again stamps the time again. */
export async function revokeQrTemplate(opts: QrTemplateChangeOptions): Promise<OpResult<{ ok: true }>> {
  const found = await findQrTemplate(await db(), { ...opts, failureMessage: FETCH_FAILED });
  if (!found.ok) return found;
  // The flag, the time and the user go into one write, so the row does not show a revocation
  // without saying who made it.
  const changes = { is_active: false, revoked_at: new Date().toISOString(), revoked_by: opts.userId };
  if (!(await writeQrTemplate(opts, changes, "trust_qr_templates revoke failed"))) return fail("update_failed");
  await writeIntakeAudit(
    [{ action: "intake_template_revoked", actorId: opts.userId, trustId: opts.trustId, subjectId: opts.id }],
    "audit_log insert failed for intake_template_revoked",
  );
  return ok({ ok: true });
}
