// Saving the caller's sender name, reminder switch and own e-mail key; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const emailSettingsPatchSchema = z.strictObject({
  emailFromName: z.string().max(200).optional(),
  emailRemindersEnabled: z.boolean().optional(),
  resendKey: z.string().max(200).optional(),
});

export const updateEmailSettingsContract = routeContract({
  method: "PATCH",
  path: () => "/api/settings/email",
  request: emailSettingsPatchSchema,
  // Nothing to change; the store could not be reached; the write failed.
  codes: ["no_fields", "db_unavailable", "internal_server_error"] satisfies RouteCodes<never, "no_fields" | "db_unavailable" | "internal_server_error">,
  answer: answer<{ ok: true }>(),
});
