import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { resolveTrustConditions, type TrustTaxonomy } from "@/lib/catalogue/conditions/resolve";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { isOutOfDate } from "./bundle-rules";
import { listQrTemplates, type QrTemplateListItem } from "./list-qr-templates";

export interface QrTemplateListRow extends QrTemplateListItem {
  /** A condition template whose bundle the trust's defaults for its condition have since left. */
  outOfDate: boolean;
}

async function taxonomyOrNone(trustId: string): Promise<TrustTaxonomy | null> {
  try {
    return await resolveTrustConditions(trustId, dbAdmin());
  } catch (err) {
    // Without the taxonomy nothing is flagged; the list itself still shows.
    logger.warn("trust QR list: taxonomy unavailable", { error: (err as Error).message });
    return null;
  }
}

/** The trust's templates for its administrators, the Today page's own left out. A failed read raises. */
export async function loadQrTemplateList(user: UserAndTrust): Promise<QrTemplateListRow[]> {
  const [listed, taxonomy] = await Promise.all([listQrTemplates({ trustId: user.trustId, withoutHubMade: true }), taxonomyOrNone(user.trustId)]);
  if (!listed.ok) throw new Error("The trust's QR templates could not be read");
  const defaultsOf = (key: string) => taxonomy?.get(key)?.default_prom_keys;
  return listed.value.map((t) => ({ ...t, outOfDate: isOutOfDate(t, defaultsOf) }));
}
