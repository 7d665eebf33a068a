// The caller's escalation switches by notification kind, read and saved whole; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/contracts/call-route";
import { NOTIFICATION_KINDS } from "./kinds";

const switchesSchema = z.strictObject({ email_escalation: z.boolean(), sms_escalation: z.boolean() });
export const notificationPreferencesSchema = z.partialRecord(z.enum(NOTIFICATION_KINDS), switchesSchema);

export const readNotificationPreferencesContract = routeContract({
  method: "GET",
  path: () => "/api/notification-preferences",
  // Read by `preferencesFrom`, which keeps only switches it recognises.
  answer: answer<unknown>(),
});

export const saveNotificationPreferencesContract = routeContract({
  method: "PUT",
  path: () => "/api/notification-preferences",
  request: notificationPreferencesSchema,
  answer: answer<{ ok: true }>(),
});
