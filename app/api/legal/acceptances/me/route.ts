/*
 * Reports the acceptance status of the signed-in user, found by surgeon.id and not by an id in the
 * request.
 */
import { byReason } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { myAcceptanceStatus } from "@/lib/access/legal/acceptances";
import { myAcceptancesContract } from "@/lib/access/legal/my-acceptances.contract";

export const dynamic = "force-dynamic";

/**
 * A failed read of the versions has its own text; a failed read of the acceptances shares the
 * fallback's.
 */
export const GET = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    contract: myAcceptancesContract,
    texts: {
      server_error: byReason({ versions: "Failed to fetch policy versions", acceptances: "Failed to fetch acceptances" }, "Failed to fetch acceptances"),
    },
  },
  async ({ user }) => myAcceptanceStatus(user.surgeon.id),
);
