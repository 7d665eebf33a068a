import { coded } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { listFavouriteSurgeriesContract } from "@/lib/surgeries/list-surgeries.contract";
import { listFavouriteSurgeries } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ contract: listFavouriteSurgeriesContract, texts: { server_error: coded("internal_server_error") } }, async ({ user }) =>
  listFavouriteSurgeries(user.id),
);
