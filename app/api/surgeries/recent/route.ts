import { coded } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { listRecentSurgeriesContract } from "@/lib/surgeries/list-surgeries.contract";
import { listRecentSurgeries } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ contract: listRecentSurgeriesContract, texts: { server_error: coded("internal_server_error") } }, async ({ user }) =>
  listRecentSurgeries(user.id),
);
