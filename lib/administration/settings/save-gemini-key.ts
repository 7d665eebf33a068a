/*
 * Trims and encrypts the key, then hands only the encrypted text to writeOwnSurgeonRow, which
 * updates or creates the row.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { encryptProviderKey } from "@/lib/entry/extraction/provider-key";
import { writeOwnSurgeonRow } from "./write-own-surgeon-row";


/** Encrypts and stores the caller's Gemini key, creating their surgeons row when they have none. */
export async function saveGeminiKey({ userId, key }: { userId: string; key: string }): Promise<OpResult<null, "invalid_input" | "server_error">> {
  const plain = key.trim();
  // The body schema counts spaces as characters, so a key of three spaces passes it and is refused
  // here once trimmed to nothing.
  if (plain === "") return fail("invalid_input");
  let stored: string;
  try {
    // Encryption comes before the database is opened, so a failure here leaves any earlier key in
    // place.
    stored = encryptProviderKey(plain);
  } catch {
    logger.error("[settings/gemini-key] encryption failed", { reason: "GEMINI_KEY_ENCRYPTION_SECRET not usable" });
    return fail("server_error");
  }
  try {
    const r = await writeOwnSurgeonRow(await db(), userId, { gemini_key_encrypted: stored });
    if (!r.ok) {
      logger.error("[settings/gemini-key] save failed", { code: r.code });
      return fail("server_error");
    }
  } catch {
    return fail("server_error");
  }
  return ok(null);
}
