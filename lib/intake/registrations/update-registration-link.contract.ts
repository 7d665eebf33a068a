// Renaming, re-dating or revoking a registration link; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { RegistrationLinkRecord } from "./create-registration-link.contract";

/**
 * Every field may be absent, so an empty object passes, but an unknown one is refused. The name is
 * trimmed before its length is tested, so blanks alone fail; expires_at is only limited in length
 * here.
 */
export const updateRegistrationLinkBody = z.strictObject({
  name: z.string().trim().min(1).max(200).optional(),
  expires_at: z.string().max(50).optional(),
  revoke: z.boolean().optional(),
});

export const updateRegistrationLinkContract = routeContract({
  method: "PATCH",
  // Encoding keeps an id containing a slash within one path segment.
  path: ({ linkId }: { linkId: string }) => `/api/registration-links/${encodeURIComponent(linkId)}`,
  request: updateRegistrationLinkBody,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<RegistrationLinkRecord>(),
});
