/*
 * Mints a pairing code for the signed-in clinician.
 */
import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { mintBodySchema, mintPairingCodeContract } from "@/lib/intake/mobile/mint-pairing-code.contract";
import { mintPairingCode } from "@/lib/intake/mobile/mint-pairing-code";

export const dynamic = "force-dynamic";

/**
 * The body has to pass mintBodySchema, but the handler hands on none of it: both ids come from the
 * signed-in user.
 */
export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    body: mintBodySchema,
    contract: mintPairingCodeContract,
    texts: { insert_failed: coded("mint_failed") },
  },
  async ({ user }) => mintPairingCode({ surgeonId: user.surgeon.id, trustId: user.trustId }),
);
