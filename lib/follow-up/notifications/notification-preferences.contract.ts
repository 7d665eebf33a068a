// The caller's escalation switches by notification kind, read and saved whole; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { readNotificationPreferences } from "./bell";
import { NOTIFICATION_KINDS } from "./kinds";

const switchesSchema = z.strictObject({ email_escalation: z.boolean(), sms_escalation: z.boolean() });
export const notificationPreferencesSchema = z.partialRecord(z.enum(NOTIFICATION_KINDS), switchesSchema);

export const readNotificationPreferencesContract = routeContract({
  method: "GET",
  path: () => "/api/notification-preferences",
  // A read that failed. Read by `preferencesFrom`, which keeps only switches it recognises.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof readNotificationPreferences, "internal_server_error">,
  answer: answer<OkValue<typeof readNotificationPreferences>>(),
});

export const saveNotificationPreferencesContract = routeContract({
  method: "PUT",
  path: () => "/api/notification-preferences",
  request: notificationPreferencesSchema,
  answer: answer<{ ok: true }>(),
});
