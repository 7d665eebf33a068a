/*
 * Lists user accounts for an admin, giving listAdminUsers the caller's own id and returning its
 * result as it stands, with no mapOk step.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { coded } from "@/lib/platform/api/errors";
import { listAdminUsers } from "@/lib/administration/staff";
import { listAdminUsersContract } from "@/lib/administration/staff/list-admin-users.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  { needs: { role: "admin" }, contract: listAdminUsersContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => listAdminUsers(user.id),
);
