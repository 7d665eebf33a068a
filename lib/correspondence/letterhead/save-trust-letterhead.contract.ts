// Saving the trust's letterhead texts; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { trustLetterheadBodySchema } from "./vocabulary";

export const saveTrustLetterheadContract = routeContract({
  method: "PUT",
  path: () => "/api/admin/trust-letterhead",
  request: trustLetterheadBodySchema,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true }>(),
});

/** The body the route parses with. */
export { trustLetterheadBodySchema };
