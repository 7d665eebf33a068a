import "server-only";
import type { TrustLetterhead } from "@/lib/documents/render-input";
import { getTrustLetterhead } from "./get-trust-letterhead";

/** The letterhead the editor opens with; null when the trust has none yet or it could not be read. */
export async function loadLetterheadSettings(user: { trustId: string }): Promise<TrustLetterhead | null> {
  const row = await getTrustLetterhead({ trustId: user.trustId });
  return row.ok ? row.value : null;
}
