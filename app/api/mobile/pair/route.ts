import { tokenRoute } from "@/lib/auth/staff-route";
import { redeemPairingCode } from "@/lib/mobile/redeem-pairing-code";
import { pairBodySchema, redeemPairingCodeContract } from "@/lib/mobile/redeem-pairing-code.contract";

export const dynamic = "force-dynamic";

/** The phone calls this with no staff sign-in: the one-time code is its authority. */
export const POST = tokenRoute(
  {
    body: pairBodySchema,
    contract: redeemPairingCodeContract,
    texts: {
      not_found: "invalid_code",
      gone: "code_expired",
      conflict: "code_used",
      server_error: "pair_failed",
      unavailable: "server_key_unavailable",
    },
  },
  async ({ body }) => redeemPairingCode({ body }),
);
