import "server-only";
import type { TrustDefaults } from "./schema";
import { readTrustDefaults } from "./trust-defaults";

/** The trust defaults page's form values; null when the trust's row could not be read. */
export async function loadTrustDefaults(user: { trustId: string }): Promise<TrustDefaults | null> {
  const defaults = await readTrustDefaults(user.trustId);
  return defaults.ok ? defaults.value : null;
}
