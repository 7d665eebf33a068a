/*
 * Gathers what one template's page shows: the row, its scope line, status, timepoint and patient
 * link, plus the questionnaires its editor offers. The template is read first, because the link is
 * built from it and a missing one ends the load with null. The options and the link are then
 * fetched together.
 */
import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { listPromOptions, type PromOption } from "@/lib/catalogue/custom-proms/options";
import { db } from "@/lib/platform/data";
import { timepointFromCaptureLabel, timepointLabel, type Timepoint } from "@/lib/catalogue/timepoints/timepoints";
import { LOCKED_PROM } from "./bundle-rules";
import { templateScopeLabel } from "./card-titles";
import { qrTemplatePatientUrl, readQrTemplate, type QrTemplateRecord } from "./read-qr-template";

export interface QrTemplatePageData {
  template: QrTemplateRecord;
  scopeLabel: string;
  /**
   * Revocation wins: a template with revoked_at set shows "Revoked" even while is_active is true.
   */
  status: "Revoked" | "Active" | "Inactive";
  timepoint: Timepoint | null;
  timepointText: string;
  patientUrl: string | null;
  /** The editor's choices: the locked instrument first, ticked and fixed, then the trust's options. */
  selectableProms: PromOption[];
}

/** One template of the trust for its administrators, or null. */
export async function loadQrTemplatePage(user: UserAndTrust, { id }: { id: string }): Promise<QrTemplatePageData | null> {
  const template = await readQrTemplate({ id, trustId: user.trustId });
  if (!template) return null;
  const [options, patientUrl] = await Promise.all([listPromOptions(await db(), user.trustId), qrTemplatePatientUrl(template, user.trustId)]);
  // The row holds a capture label, so it is mapped back to a timepoint; a null here makes the text
  // below read "Any (infer from surgery date)".
  const timepoint = template.default_timepoint ? timepointFromCaptureLabel(template.default_timepoint) : null;
  return {
    template,
    scopeLabel: templateScopeLabel(template),
    status: template.revoked_at ? "Revoked" : template.is_active ? "Active" : "Inactive",
    timepoint,
    timepointText: timepoint ? timepointLabel(timepoint) : "Any (infer from surgery date)",
    patientUrl,
    selectableProms: [{ key: LOCKED_PROM, label: LOCKED_PROM, isCustom: false }, ...options],
  };
}
