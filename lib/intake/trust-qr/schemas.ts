/*
 * Defines the request bodies for creating, batching and changing QR templates, and derives their
 * types from the same schemas so that checks and types cannot drift apart. Creation and batch
 * bodies share the key rules and both end in scopeKeysFit, which ties the granularity to the keys
 * given. The change body is picked by its action, and its update branch is the type
 * updateQrTemplate takes.
 */
import { z } from "zod";
import { TIMEPOINTS } from "@/lib/catalogue/timepoints/timepoints";

export const GRANULARITIES = ["condition", "joint", "generic"] as const;
export type Granularity = (typeof GRANULARITIES)[number];

export const promKeysSchema = z.array(z.string().min(1).max(40)).min(1).max(30);
/**
 * May be missing or null, but an empty string is refused.
 */
const jointKey = z.string().min(1).max(40).nullable().optional();
const conditionKey = z.string().min(1).max(80).nullable().optional();
const notes = z.string().max(2000).nullable().optional();
const timepoint = z.enum(TIMEPOINTS);

interface Scoped {
  granularity: Granularity;
  joint_key?: string | null;
  condition_key?: string | null;
}

/** "generic" names neither key, "joint" a joint alone, "condition" both. */
export function scopeKeysFit(body: Scoped): boolean {
  // Null and missing both count as not given, so a generic body may send joint_key as null.
  const joint = body.joint_key !== null && body.joint_key !== undefined;
  const condition = body.condition_key !== null && body.condition_key !== undefined;
  if (body.granularity === "generic") return !joint && !condition;
  if (body.granularity === "joint") return joint && !condition;
  return joint && condition;
}

export const qrTemplateCreateBody = z
  .strictObject({
    granularity: z.enum(GRANULARITIES),
    joint_key: jointKey,
    condition_key: conditionKey,
    prom_keys: promKeysSchema,
    label: z.string().min(1).max(200),
    notes,
    default_timepoint: timepoint.nullable().optional(),
  })
  .refine(scopeKeysFit);
export type QrTemplateCreateBody = z.output<typeof qrTemplateCreateBody>;

export const qrTemplateBatchBody = z
  .strictObject({
    granularity: z.enum(GRANULARITIES),
    joint_key: jointKey,
    condition_key: conditionKey,
    prom_keys: promKeysSchema,
    notes,
    label_base: z.string().min(1).max(160),
    timepoints: z.array(timepoint).min(1).max(TIMEPOINTS.length),
  })
  .refine(scopeKeysFit);
export type QrTemplateBatchBody = z.output<typeof qrTemplateBatchBody>;

/**
 * In an update, a missing field means leave it alone, while null clears the timepoint or the
 * notes. An update with no field passes here and is refused by updateQrTemplate. Rotate and revoke
 * accept nothing beside the action.
 */
export const qrTemplateChangeBody = z.discriminatedUnion("action", [
  z.strictObject({
    action: z.literal("update"),
    prom_keys: promKeysSchema.optional(),
    default_timepoint: timepoint.nullable().optional(),
    label: z.string().min(1).max(200).optional(),
    notes,
  }),
  z.strictObject({ action: z.literal("rotate") }),
  z.strictObject({ action: z.literal("revoke") }),
]);
export type QrTemplateChangeBody = z.output<typeof qrTemplateChangeBody>;
export type QrTemplateUpdate = Extract<QrTemplateChangeBody, { action: "update" }>;
