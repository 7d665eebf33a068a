// An administrator setting a temporary password a member must change at next sign-in; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const resetUserPasswordBody = z.strictObject({ temp_password: z.string().min(12).max(200) });

export const resetUserPasswordContract = routeContract({
  method: "POST",
  path: ({ userId }: { userId: string }) => `/api/admin/users/${encodeURIComponent(userId)}/reset-password`,
  request: resetUserPasswordBody,
  // The password changed but the member is not yet made to change it at next sign-in; or it did not change.
  codes: ["reset_partial", "reset_failed"] satisfies RouteCodes<never, "reset_partial" | "reset_failed">,
  answer: answer<{ ok: true }>(),
});
