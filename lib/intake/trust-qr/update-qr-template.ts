import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { writeIntakeAudit } from "@/lib/access/audit/write-intake-audit";
import { loadCustomPromVersions } from "@/lib/catalogue/custom-proms/load-versions";
import { db, dbAdmin } from "@/lib/platform/data";
import { captureLabelForTimepoint } from "@/lib/catalogue/timepoints/timepoints";
import { FETCH_FAILED, findQrTemplate, writeQrTemplate, type QrTemplateChangeOptions } from "./find-qr-template";
import type { QrTemplateUpdate } from "./schemas";

/**
 * Changes the label, notes, fixed timepoint or questionnaires of a template that is not revoked.
 * Neither the token nor the counters move, so codes already printed keep leading to it. A new
 * questionnaire list pins every custom questionnaire in it at its current version.
 */
export async function updateQrTemplate(opts: QrTemplateChangeOptions & { body: QrTemplateUpdate }): Promise<OpResult<{ ok: true }>> {
  const found = await findQrTemplate(await db(), { ...opts, failureMessage: FETCH_FAILED });
  if (!found.ok) return found;
  const { body } = opts;
  if (body.prom_keys === undefined && body.default_timepoint === undefined && body.label === undefined && body.notes === undefined) {
    return fail("invalid_input");
  }
  if (found.value.revoked_at) return fail("conflict");
  const changes: Record<string, unknown> = { updated_at: new Date().toISOString() };
  if (body.label !== undefined) changes.label = body.label;
  if (body.notes !== undefined) changes.notes = body.notes;
  if (body.default_timepoint !== undefined) {
    changes.default_timepoint = body.default_timepoint === null ? null : captureLabelForTimepoint(body.default_timepoint);
  }
  if (body.prom_keys !== undefined) {
    changes.prom_keys = body.prom_keys;
    changes.custom_prom_versions = await loadCustomPromVersions(dbAdmin(), opts.trustId, body.prom_keys);
  }
  if (!(await writeQrTemplate(opts, changes, "trust_qr_templates update failed"))) return fail("update_failed");
  await writeIntakeAudit(
    [{ action: "intake_template_updated", actorId: opts.userId, trustId: opts.trustId, subjectId: opts.id }],
    "audit_log insert failed for intake_template_updated",
  );
  return ok({ ok: true });
}
