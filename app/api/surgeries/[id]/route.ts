import { coded } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { getSurgeryContract } from "@/lib/surgeries/get-surgery.contract";
import { getSurgery } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  { params: { id: "uuid" }, contract: getSurgeryContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user, params }) => getSurgery(user.id, params.id),
);
