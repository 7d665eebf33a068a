// Inviting a colleague to the install or trust; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { inviteStaff } from "./invite-staff";
import { USER_ROLES } from "@/lib/administration/staff/roles";
import type { StaffInvitation } from "./invite-staff";

export const inviteStaffBody = z.strictObject({ email: z.email().max(254), role: z.enum(USER_ROLES) });

export const inviteStaffContract = routeContract({
  method: "POST",
  path: () => "/api/admin/invitations",
  request: inviteStaffBody,
  // The address is an active member of the trust already; the server failed the request.
  codes: ["already_member", "internal_server_error"] satisfies RouteCodes<typeof inviteStaff, "internal_server_error">,
  answer: answer<StaffInvitation>(),
});
