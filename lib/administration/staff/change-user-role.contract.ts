// An administrator changing a member's role; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { USER_ROLES } from "./roles";

/**
 * A strict object refuses unknown keys: `{ role: "viewer", active: true }` fails to parse, where a
 * plain `z.object` would drop `active` unnoticed.
 */
export const changeUserRoleBody = z.strictObject({ role: z.enum(USER_ROLES) });

export const changeUserRoleContract = routeContract({
  method: "PATCH",
  // Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb`.
  path: ({ userId }: { userId: string }) => `/api/admin/users/${encodeURIComponent(userId)}/role`,
  request: changeUserRoleBody,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true }>(),
});
