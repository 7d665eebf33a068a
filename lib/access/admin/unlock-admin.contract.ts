// The admin lock's own door: opening it with the account password, keeping it open, shutting it; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const unlockAdminBody = z.strictObject({ password: z.string().min(1).max(200) });

export const unlockAdminContract = routeContract({
  method: "POST",
  path: () => "/api/admin/unlock",
  request: unlockAdminBody,
  // The password is not the account's; the install cannot check it or sign the confirmation.
  codes: ["invalid_password", "unlock_misconfigured", "unlock_unavailable"] satisfies RouteCodes<never, "invalid_password" | "unlock_misconfigured" | "unlock_unavailable">,
  answer: answer<{ ok: true }>(),
});

/** Extends an open confirmation that is near its end; `refreshed` says whether it did. */
export const refreshAdminUnlockContract = routeContract({
  method: "PATCH",
  path: () => "/api/admin/unlock",
  // The install cannot sign the confirmation.
  codes: ["unlock_misconfigured"] satisfies RouteCodes<never, "unlock_misconfigured">,
  answer: answer<{ ok: true; refreshed: boolean }>(),
});

export const lockAdminContract = routeContract({
  method: "DELETE",
  path: () => "/api/admin/unlock",
  answer: answer<{ ok: true }>(),
});
