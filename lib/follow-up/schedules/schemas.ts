/*
 * Checks the bodies that save a protocol or change one case's follow-up, and words the editor's
 * errors for day counts. The editor check and the request body share the same two day schemas, so
 * both accept the same range. The request types are derived from the schemas and can't drift from
 * them.
 */
import { z } from "zod";
import { isUuid } from "@/lib/platform/api/request-checks";
import { TIMEPOINTS } from "@/lib/catalogue/timepoints";
import { PROTOCOL_TIMEPOINTS } from "./engine";

/**
 * An empty list is refused because the engine reads null as "use the inherited instruments",
 * whereas an empty list would produce no rows.
 */
const instrumentKeyList = z.array(z.string().min(1).max(40)).min(1).max(30);
const protocolTimepoint = z.string().refine((t) => PROTOCOL_TIMEPOINTS.includes(t));
const anyScheduleTimepoint = z.string().refine((t) => t === "5y" || (TIMEPOINTS as readonly string[]).includes(t));

/** The due day and its window as typed in the protocol editor, with the words it shows for each. */
export const protocolOffsetDays = z
  .number({ error: "Due must be a whole number of days after the operation" })
  .int("Due must be a whole number of days after the operation")
  .min(0, "Due cannot be before the operation (0 days or more)")
  .max(10000, "Due must be 10000 days or fewer after the operation");
export const protocolDueWindowDays = z
  .number({ error: "Window must be a whole number of days" })
  .int("Window must be a whole number of days")
  .min(1, "Window must be at least 1 day")
  .max(365, "Window must be 365 days or fewer");

/** What is wrong with a day count typed into the editor, in its words; null when it may be saved. */
export function protocolDaysError(text: string, schema: typeof protocolOffsetDays | typeof protocolDueWindowDays): string | null {
  const trimmed = text.trim();
  // Number("") is 0, which would pass as a due day, so blank text is turned into NaN and refused.
  const parsed = schema.safeParse(trimmed === "" ? Number.NaN : Number(trimmed));
  return parsed.success ? null : (parsed.error.issues[0]?.message ?? "Enter a whole number of days");
}

export const protocolItemInputSchema = z.strictObject({
  timepoint: protocolTimepoint,
  offset_days: protocolOffsetDays,
  due_window_days: protocolDueWindowDays,
  instrument_keys: instrumentKeyList.nullable(),
  is_required: z.boolean(),
  display_order: z.number().int().min(0).max(999),
});

/**
 * Timepoints must be unique: two 6w items make a set of size 1 against a length of 2, and the body
 * is refused.
 */
export const followUpProtocolRequestSchema = z.strictObject({
  name: z.string().min(1).max(120).optional(),
  surgery_id: z.string().refine(isUuid).nullable().optional(),
  condition_key: z.string().min(1).max(80).nullable().optional(),
  auto_send_enabled: z.boolean(),
  staleness_cutoff_days: z.number().int().min(1).max(10000).nullable().optional(),
  items: z
    .array(protocolItemInputSchema)
    .min(1)
    .max(24)
    .refine((items) => new Set(items.map((i) => i.timepoint)).size === items.length),
});

export type FollowUpProtocolRequest = z.output<typeof followUpProtocolRequestSchema>;

export const followUpOverrideRequestSchema = z
  .strictObject({
    action: z.enum(["add", "remove", "skip", "shift"]),
    timepoint: anyScheduleTimepoint,
    instrument_keys: instrumentKeyList.optional(),
    shift_days: z.number().int().min(-3650).max(3650).optional(),
  })
  .refine((b) => {
    if (b.action === "shift") return b.shift_days !== undefined && b.shift_days !== 0 && b.instrument_keys === undefined;
    // From here on the action is not a shift. A remove may omit its keys, which makes
    // applyOverrides drop the whole timepoint.
    if (b.shift_days !== undefined) return false;
    if (b.action === "skip" && b.instrument_keys !== undefined) return false;
    // applyOverrides takes an added timepoint's offset from the built-in table and would fall back
    // to day 0 for one not listed there.
    if (b.action === "add" && !PROTOCOL_TIMEPOINTS.includes(b.timepoint)) return false;
    return true;
  });

export type FollowUpOverrideRequest = z.output<typeof followUpOverrideRequestSchema>;
