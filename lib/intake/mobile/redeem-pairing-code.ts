import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { pairingCodeHash } from "./mint-pairing-code";
import type { PairBody } from "./redeem-pairing-code.contract";
import { base64, readServerBoxKeypair } from "./server-key";


interface CodeRow {
  code_hash: string;
  surgeon_id: string;
  trust_id: string;
  used_at: string | null;
  expires_at: string;
}

export interface RedeemPairingCodeOptions {
  body: PairBody;
  now?: Date;
}

/**
 * Pairs a phone: the code is checked, spent by one conditional update (of two phones with one
 * code, exactly one gets through) and the device row written. The server's key is read before
 * anything is spent, so that a missing key leaves the code usable once the keys are back.
 */
export async function redeemPairingCode(opts: RedeemPairingCodeOptions): Promise<OpResult<{ device_id: string; server_pubkey: string }, "conflict" | "gone" | "not_found" | "server_error" | "unavailable">> {
  const { body } = opts;
  const now = opts.now ?? new Date();
  const keys = await readServerBoxKeypair();
  if (!keys) return fail("unavailable");

  const admin = dbAdmin();
  const hash = pairingCodeHash(body.pairing_code);
  const found = await admin.from("device_pairing_codes").select("code_hash, surgeon_id, trust_id, used_at, expires_at").eq("code_hash", hash).maybeSingle();
  if (found.error || !found.data) {
    if (found.error) logger.warn("[mobile/pair] code lookup failed", { error: found.error.message });
    return fail("not_found");
  }
  const row = found.data as CodeRow;
  // Expiry first: an expired code is "expired" even when it was used.
  if (Date.parse(row.expires_at) < now.getTime()) return fail("gone");

  const consumed = await admin
    .from("device_pairing_codes")
    .update({ used_at: now.toISOString() })
    .eq("code_hash", hash)
    .is("used_at", null)
    .select("code_hash");
  if (consumed.error) {
    logger.error("[mobile/pair] code consume failed", { error: consumed.error.message });
    return failAt("server_error", "consume");
  }
  if ((consumed.data ?? []).length === 0) return fail("conflict");

  const device = await admin
    .from("devices")
    .insert({ surgeon_id: row.surgeon_id, trust_id: row.trust_id, label: body.label, device_pubkey: body.device_pubkey })
    .select("id")
    .single();
  if (device.error || !device.data) {
    logger.error("[mobile/pair] device insert failed", { error: device.error?.message ?? "no row" });
    return failAt("server_error", "insert");
  }
  return ok({ device_id: (device.data as { id: string }).id, server_pubkey: base64(keys.publicKey) });
}
