import "server-only";
import { isUuid } from "@/lib/platform/api";
import type { UserAndTrust } from "@/lib/access/auth";
import { templateScopeLabel } from "@/lib/intake/trust-qr/card-titles";
import { qrTemplatePatientUrl, readQrTemplate, type QrTemplateRecord } from "@/lib/intake/trust-qr/read-qr-template";

export interface LibraryTemplateData {
  template: QrTemplateRecord;
  scopeLabel: string;
  /** The link the QR opens, or null where patients cannot reach this install. */
  patientUrl: string | null;
  /** Administrators also manage the template in Trust Intake. */
  canManage: boolean;
}

/** The tab's title: the id's start for a well-formed id, whatever the caller may read. */
export function libraryTemplateTitle(id: string): string {
  return isUuid(id) ? `QR Template — ${id.slice(0, 8)}` : "Not found";
}

/**
 * One template of the library, or null. The caller's own row rules and the trust filter keep
 * other trusts' and deleted templates out.
 */
export async function loadLibraryTemplate(user: UserAndTrust, { id }: { id: string }): Promise<LibraryTemplateData | null> {
  const template = await readQrTemplate({ id, trustId: user.trustId });
  if (!template) return null;
  return {
    template,
    scopeLabel: templateScopeLabel(template),
    patientUrl: await qrTemplatePatientUrl(template, user.trustId),
    canManage: user.surgeon.role === "admin",
  };
}
