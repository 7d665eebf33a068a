import "server-only";
import { createHash } from "node:crypto";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { randomToken } from "@/lib/intake/registrations/random-token";
import { PAIRING_CODE_SECONDS, pairingEndpoints, type MintedPairingCode } from "./pairing-payload";
import { base64, readServerBoxKeypair } from "./server-key";

/** The stored form of a pairing code: the SHA-256 of its text, lower-case hex. */
export const pairingCodeHash = (code: string) => createHash("sha256").update(code, "utf8").digest("hex");

export interface MintPairingCodeOptions {
  surgeonId: string;
  trustId: string;
  now?: Date;
}

/**
 * A new one-time pairing code for the caller. Only its hash is stored; the code itself goes back
 * to the caller's page alone. A key pair that cannot be read does not stop minting: the page
 * warns, and redeeming waits until the keys are back.
 */
export async function mintPairingCode(opts: MintPairingCodeOptions): Promise<OpResult<MintedPairingCode, "insert_failed">> {
  const code = randomToken(24);
  const now = opts.now ?? new Date();
  const inserted = await dbAdmin()
    .from("device_pairing_codes")
    .insert({
      code_hash: pairingCodeHash(code),
      surgeon_id: opts.surgeonId,
      trust_id: opts.trustId,
      expires_at: new Date(now.getTime() + PAIRING_CODE_SECONDS * 1000).toISOString(),
    });
  if (inserted.error) {
    logger.error("[mobile/pairing-codes] insert failed", { error: inserted.error.message, code: inserted.error.code });
    return fail("insert_failed");
  }
  const keys = await readServerBoxKeypair();
  return ok({
    code,
    expires_in_seconds: PAIRING_CODE_SECONDS,
    server_pubkey: keys ? base64(keys.publicKey) : null,
    endpoints: pairingEndpoints(),
  });
}
