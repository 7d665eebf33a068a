/*
 * Validates the request body for creating a personal link, refusing unknown top-level keys and a
 * channel whose contact value is missing.
 */
import { z } from "zod";
import { GRANULARITIES, promKeysSchema, scopeKeysFit } from "@/lib/intake/trust-qr/schemas";

export const SEND_CHANNELS = ["sms", "email", "copy"] as const;
export type SendChannel = (typeof SEND_CHANNELS)[number];

/**
 * `copy` needs neither number nor address, yet the `contact` object itself must be present, even
 * if empty.
 */
export const personalLinkCreateBody = z
  .strictObject({
    granularity: z.enum(GRANULARITIES),
    joint_key: z.string().min(1).max(40).nullable().optional(),
    condition_key: z.string().min(1).max(80).nullable().optional(),
    prom_keys: promKeysSchema,
    patient_id: z.uuid().nullable().optional(),
    // Members of the contact other than these two are dropped, not refused.
    contact: z.object({
      sms: z.string().min(7).max(20).nullable().optional(),
      email: z.email().max(200).nullable().optional(),
    }),
    send_via: z.enum(SEND_CHANNELS),
    expires_in_days: z.number().int().min(1).max(90).default(30),
  })
  .refine(scopeKeysFit)
  .refine((b) => (b.send_via === "sms" ? !!b.contact.sms : b.send_via === "email" ? !!b.contact.email : true));
/**
 * The type after parsing: `expires_in_days` is always a number here, 30 when the caller left it
 * out.
 */
export type PersonalLinkCreateBody = z.output<typeof personalLinkCreateBody>;
