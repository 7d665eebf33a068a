import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { templateScopeLabel } from "@/lib/intake/trust-qr/card-titles";
import { qrTemplatePatientUrl, readQrTemplate } from "@/lib/intake/trust-qr/read-qr-template";
import { trustName } from "./trust-name";

export interface LibraryPosterData {
  name: string;
  procedureLabel: string;
  trustName: string;
  surgeonName: string;
  qrUrl: string | null;
}

/** A library template's poster, or null where the caller may not read the template. */
export async function loadLibraryPoster(user: UserAndTrust, { id }: { id: string }): Promise<LibraryPosterData | null> {
  const t = await readQrTemplate({ id, trustId: user.trustId });
  if (!t) return null;
  return {
    name: t.label,
    procedureLabel: templateScopeLabel(t),
    trustName: await trustName(user.trustId),
    // Whoever opens the poster signs it, not the template's author.
    surgeonName: user.surgeon.display_name,
    qrUrl: await qrTemplatePatientUrl(t, user.trustId),
  };
}
