// An administrator deactivating or reactivating a member's account; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const setUserActiveBody = z.strictObject({ active: z.boolean() });

export const setUserActiveContract = routeContract({
  method: "PATCH",
  path: ({ userId }: { userId: string }) => `/api/admin/users/${encodeURIComponent(userId)}/deactivate`,
  request: setUserActiveBody,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true }>(),
});
