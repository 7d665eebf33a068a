// Saving the caller's name, hospital and name-sharing choice; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

/**
 * Trimming runs before the length checks, so a name of only spaces is refused. In updateProfile a
 * null or omitted default_hospital is stored as empty text, while an omitted share_name_with_trust
 * keeps its stored value.
 */
export const profilePatchSchema = z.strictObject({
  display_name: z.string().trim().min(1, "Enter a display name: patients and colleagues read it on e-mails and invitations").max(200),
  default_hospital: z.string().max(200).nullable().optional(),
  share_name_with_trust: z.boolean().optional(),
});

export const updateProfileContract = routeContract({
  method: "PATCH",
  path: () => "/api/settings/profile",
  request: profilePatchSchema,
  // The write failed.
  codes: ["profile_update_failed"] satisfies RouteCodes<never, "profile_update_failed">,
  answer: answer<{ ok: true }>(),
});
