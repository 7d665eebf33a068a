/*
 * Redeems a pairing code sent by a phone. The operation's general refusals become codes about
 * pairing, so not_found turns into invalid_code, gone into code_expired and conflict into
 * code_used, and the phone can tell these cases apart.
 */
import { coded } from "@/lib/platform/api/errors";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { redeemPairingCode } from "@/lib/intake/mobile/redeem-pairing-code";
import { pairBodySchema, redeemPairingCodeContract } from "@/lib/intake/mobile/redeem-pairing-code.contract";

export const dynamic = "force-dynamic";

/** The phone calls this with no staff sign-in: the one-time code is its authority. */
export const POST = tokenRoute(
  {
    body: pairBodySchema,
    contract: redeemPairingCodeContract,
    texts: {
      not_found: coded("invalid_code"),
      gone: coded("code_expired"),
      conflict: coded("code_used"),
      server_error: coded("pair_failed"),
      unavailable: coded("server_key_unavailable"),
    },
  },
  async ({ body }) => redeemPairingCode({ body }),
);
