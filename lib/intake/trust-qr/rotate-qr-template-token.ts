/*
 * Replaces a template's token by finding it, writing the new token and auditing the change, and
 * returns the token only once the write has succeeded.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { writeIntakeAudit } from "@/lib/access/audit/write-intake-audit";
import { db } from "@/lib/platform/data";
import { randomToken } from "@/lib/intake/registrations/random-token";
import { FETCH_FAILED, findQrTemplate, writeQrTemplate, type QrTemplateChangeOptions } from "./find-qr-template";

/** A fresh token; the old one then finds no template anywhere. A revoked template stays revoked. */
export async function rotateQrTemplateToken(opts: QrTemplateChangeOptions): Promise<OpResult<{ ok: true; token: string }>> {
  const found = await findQrTemplate(await db(), { ...opts, failureMessage: FETCH_FAILED });
  if (!found.ok) return found;
  const token = randomToken(32);
  // Only the token and the update time are in the changes, so the revocation fields stay as they
  // were.
  if (!(await writeQrTemplate(opts, { token, updated_at: new Date().toISOString() }, "trust_qr_templates rotate failed"))) return fail("update_failed");
  // The entry names the template and the user but does not carry the new token.
  await writeIntakeAudit(
    [{ action: "intake_token_rotated", actorId: opts.userId, trustId: opts.trustId, subjectId: opts.id }],
    "audit_log insert failed for intake_token_rotated",
  );
  return ok({ ok: true, token });
}
