import { byReason } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { myAcceptanceStatus } from "@/lib/legal/acceptances";
import { myAcceptancesContract } from "@/lib/legal/my-acceptances.contract";

export const dynamic = "force-dynamic";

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
