// The install's or trust's users, for administrators; browser-safe (the row type is erased).
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { AdminUserRow } from "./users";

export const listAdminUsersContract = routeContract({
  method: "GET",
  path: () => "/api/admin/users",
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ users: AdminUserRow[] }>(),
});
