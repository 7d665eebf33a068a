/*
 * Checks the condition key, looks up the custom questionnaire versions, inserts one template row
 * and then writes an audit entry. The order matters: a failed check returns before anything is
 * written, and the audit entry needs the id that the insert hands back. The token is made here and
 * returned with that id, so the caller need not read the row again.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { writeIntakeAudit } from "@/lib/access/audit/write-intake-audit";
import { loadCustomPromVersions } from "@/lib/catalogue/custom-proms/load-versions";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { randomToken } from "@/lib/intake/registrations/random-token";
import { captureLabelForTimepoint } from "@/lib/catalogue/timepoints/timepoints";
import { checkConditionKey } from "./check-condition-key";
import type { QrTemplateCreateBody } from "./schemas";

export interface CreateQrTemplateOptions {
  userId: string;
  trustId: string;
  body: QrTemplateCreateBody;
}

/** A new trust QR template with a fresh token; the server's own write, behind the route's administrator check and admin lock. */
export async function createQrTemplate({ userId, trustId, body }: CreateQrTemplateOptions): Promise<OpResult<{ id: string; token: string }>> {
  // A null or absent key passes as ok(null) without a taxonomy lookup, so a template with no
  // condition goes straight on; only the ok flag is used here.
  const condition = await checkConditionKey(trustId, body.condition_key, "resolveTrustConditions failed");
  if (!condition.ok) return condition;
  const versions = await loadCustomPromVersions(dbAdmin(), trustId, body.prom_keys);
  const token = randomToken(32);
  const r = await dbAdmin()
    .from("trust_qr_templates")
    .insert({
      trust_id: trustId,
      token,
      granularity: body.granularity,
      joint_key: body.joint_key ?? null,
      condition_key: body.condition_key ?? null,
      prom_keys: body.prom_keys,
      custom_prom_versions: versions,
      label: body.label,
      notes: body.notes ?? null,
      default_timepoint: body.default_timepoint ? captureLabelForTimepoint(body.default_timepoint) : null,
      created_by: userId,
    })
    .select("id")
    .single();
  // An insert that reports no error but hands back no id counts as failed too, since the audit
  // entry and the answer both need it.
  const id = (r.data as { id?: string } | null)?.id;
  if (r.error || !id) {
    logger.error("trust_qr_templates insert failed", { error: r.error });
    return fail("insert_failed");
  }
  await writeIntakeAudit(
    [{ action: "intake_template_created", actorId: userId, trustId, subjectId: id }],
    "audit_log insert failed for intake_template_created",
  );
  return ok({ id, token });
}
