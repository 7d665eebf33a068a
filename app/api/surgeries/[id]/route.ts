/*
 * Returns one surgery by the id in the path. The user's id is passed with it, so the query knows
 * who is asking.
 */
import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { getSurgeryContract } from "@/lib/records/surgeries/get-surgery.contract";
import { getSurgery } from "@/lib/records/surgeries/queries";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  { params: { id: "uuid" }, contract: getSurgeryContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user, params }) => getSurgery(user.id, params.id),
);
