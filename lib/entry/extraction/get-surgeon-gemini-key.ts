import "server-only";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { decryptProviderKey } from "./provider-key";

export interface GetSurgeonGeminiKeyOptions {
  /** The signed-in caller's own id: nobody reads another user's key. */
  userId: string;
}

/**
 * The caller's own Gemini key in clear, or null. The stored key column is readable by the
 * service role only (a user's token learns just whether one is stored), so the row is read that
 * way, by the id the sign-in gave. A key that no longer decrypts, for instance one stored under
 * another secret, reads as no key.
 */
export async function getSurgeonGeminiKey({ userId }: GetSurgeonGeminiKeyOptions): Promise<string | null> {
  let stored: unknown;
  try {
    const { data, error } = await dbAdmin().from("surgeons").select("gemini_key_encrypted").eq("surgeon_id", userId).maybeSingle();
    if (error || !data) return null;
    stored = (data as { gemini_key_encrypted?: unknown }).gemini_key_encrypted;
  } catch {
    return null;
  }
  if (typeof stored !== "string" || stored === "") return null;
  try {
    return decryptProviderKey(stored);
  } catch {
    logger.warn("[extraction/gemini-key] stored key could not be decrypted", { userId });
    return null;
  }
}
