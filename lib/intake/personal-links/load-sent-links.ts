import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { listPersonalLinks, type PersonalLinkRow } from "./list-personal-links";

export interface SentLinksPageData {
  /** False when the list could not be read: the page says so rather than showing an empty list. */
  loaded: boolean;
  rows: PersonalLinkRow[];
}

/** The trust's sent links as the caller's role may see them, never with their tokens. */
export async function loadSentLinks(user: UserAndTrust): Promise<SentLinksPageData> {
  const listed = await listPersonalLinks({ trustId: user.trustId, role: user.surgeon.role, withToken: false });
  return listed.ok ? { loaded: true, rows: listed.value } : { loaded: false, rows: [] };
}
