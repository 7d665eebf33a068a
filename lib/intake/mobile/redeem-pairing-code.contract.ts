// What a phone sends to pair with this install and what it is given back; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const pairBodySchema = z.strictObject({
  pairing_code: z.string().min(8).max(64),
  label: z.string().min(1).max(80),
  // The standard base64 of a 32-byte key: 43 characters and one "=".
  device_pubkey: z.string().regex(/^[A-Za-z0-9+/]{43}=$/),
});
export type PairBody = z.output<typeof pairBodySchema>;

export const redeemPairingCodeContract = routeContract({
  method: "POST",
  path: () => "/api/mobile/pair",
  request: pairBodySchema,
  // No such code, a code past its time, a code another phone spent, the pairing's write failed,
  // the install's box key could not be read.
  codes: ["invalid_code", "code_expired", "code_used", "pair_failed", "server_key_unavailable"] satisfies RouteCodes<never, "invalid_code" | "code_expired" | "code_used" | "pair_failed" | "server_key_unavailable">,
  answer: answer<{ device_id: string; server_pubkey: string }>(),
});
