import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { qrCardTitle } from "./card-titles";
import { qrTemplatePatientUrl, readQrTemplate } from "./read-qr-template";

export interface QrPrintSheetData {
  url: string | null;
  label: string;
  title: string;
  templateId: string;
}

/** A template's sheet of cards, or null where the trust has no such live template. */
export async function loadQrPrintSheet(user: UserAndTrust, { id }: { id: string }): Promise<QrPrintSheetData | null> {
  // A revoked or switched-off template still gets its sheet: the state is not looked at.
  const template = await readQrTemplate({ id, trustId: user.trustId, service: true });
  if (!template) return null;
  return { url: await qrTemplatePatientUrl(template, user.trustId), label: template.label, title: qrCardTitle(template), templateId: template.id };
}
