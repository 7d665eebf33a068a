// Marking all the caller's notifications read, of one kind or up to a moment if given; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import { NOTIFICATION_KINDS } from "./kinds";

export const markAllReadBodySchema = z.strictObject({
  kind: z.enum(NOTIFICATION_KINDS).optional(),
  // UTC with "Z" only, seconds required, any fraction of a second.
  before: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/)
    .refine((v) => !Number.isNaN(Date.parse(v)))
    .optional(),
});

export const markAllNotificationsReadContract = routeContract({
  method: "POST",
  path: () => "/api/notifications/mark-all-read",
  request: markAllReadBodySchema,
  answer: answer<{ ok: true }>(),
});
