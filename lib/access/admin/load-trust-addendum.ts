import "server-only";
import { readTrustTermsAddendum } from "./trust-terms-addendum";

/** The addendum's Markdown as the editor opens with it; empty when the trust has none. */
export async function loadTrustAddendum(user: { trustId: string }): Promise<string> {
  try {
    const r = await readTrustTermsAddendum(user.trustId);
    return r.ok ? (r.value.addendum?.content_md ?? "") : "";
  } catch {
    // An unreadable addendum shows as none: the administrator can still write one.
    return "";
  }
}
