import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { writeIntakeAudit } from "@/lib/access/audit/write-intake-audit";
import { loadCustomPromVersions } from "@/lib/catalogue/custom-proms/load-versions";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { randomToken } from "@/lib/intake/registrations/random-token";
import { captureLabelForTimepoint, timepointLabel } from "@/lib/catalogue/timepoints/timepoints";
import { checkConditionKey } from "./check-condition-key";
import type { BatchCreatedTemplate } from "./create-qr-templates-batch.contract";
import type { QrTemplateBatchBody } from "./schemas";

export interface CreateQrTemplatesBatchOptions {
  userId: string;
  trustId: string;
  body: QrTemplateBatchBody;
}


/**
 * One template per distinct timepoint, in the order given, all in one insert: the set is made
 * whole or not at all. The pinned questionnaire versions are shared by the set.
 */
export async function createQrTemplatesBatch({
  userId,
  trustId,
  body,
}: CreateQrTemplatesBatchOptions): Promise<OpResult<{ created: BatchCreatedTemplate[] }>> {
  const condition = await checkConditionKey(trustId, body.condition_key, "resolveTrustConditions failed (batch)");
  if (!condition.ok) return condition;
  const versions = await loadCustomPromVersions(dbAdmin(), trustId, body.prom_keys);
  const timepoints = [...new Set(body.timepoints)];
  const rows = timepoints.map((tp) => ({
    trust_id: trustId,
    token: randomToken(32),
    granularity: body.granularity,
    joint_key: body.joint_key ?? null,
    condition_key: body.condition_key ?? null,
    prom_keys: body.prom_keys,
    custom_prom_versions: versions,
    label: `${body.label_base} \u2014 ${timepointLabel(tp)}`,
    notes: body.notes ?? null,
    default_timepoint: captureLabelForTimepoint(tp),
    created_by: userId,
  }));
  // The trust's templates are written by the server only, behind the routes' administrator check
  // and admin lock: users' tokens may read them, never write them.
  const r = await dbAdmin().from("trust_qr_templates").insert(rows).select("id, token, default_timepoint, label, created_at");
  if (r.error) {
    logger.error("trust_qr_templates batch insert failed", { error: r.error });
    return fail("insert_failed");
  }
  // The answer keeps the order of the timepoints asked for, whatever order the store returns.
  const byToken = new Map(((r.data ?? []) as BatchCreatedTemplate[]).map((row) => [row.token, row]));
  const created = rows
    .map((row) => byToken.get(row.token))
    .filter((row): row is BatchCreatedTemplate => !!row)
    .map(({ id, token, default_timepoint, label }) => ({ id, token, default_timepoint, label }));
  await writeIntakeAudit(
    created.map((row) => ({ action: "intake_template_created" as const, actorId: userId, trustId, subjectId: row.id })),
    "audit_log insert failed for batch intake_template_created",
  );
  return ok({ created });
}
