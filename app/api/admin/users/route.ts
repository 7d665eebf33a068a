import { staffRoute } from "@/lib/auth/staff-route";
import { coded } from "@/lib/api/errors";
import { listAdminUsers } from "@/lib/staff";
import { listAdminUsersContract } from "@/lib/staff/list-admin-users.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  { needs: { role: "admin" }, contract: listAdminUsersContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => listAdminUsers(user.id),
);
