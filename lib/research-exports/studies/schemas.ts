/*
 * Defines the zod schemas for the bodies that create, change and move studies and participants and
 * that add or change schedule entries, with most body types derived from them. Small helpers carry
 * the shared limits. Every object is strict, so an unknown key is refused, not silently dropped.
 */
import { z } from "zod";
import { isUuid } from "@/lib/platform/api/request-checks";

/**
 * The request bodies of the study routes. Safe for the browser: the study forms check with the
 * same rules before they send.
 */

/** Text that must say something: a value of only spaces is refused, not stored empty. */
const required = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .refine((v) => v.trim().length > 0);

/** A whole number the database's integer columns hold. */
const int32 = () => z.number().int().min(-2147483648).max(2147483647);

/**
 * Absent and null both pass and stay distinct in the output, so a field left out can be told from
 * one sent as null.
 */
const text = (max: number) => z.string().max(max).nullable().optional();

/**
 * Each of these may be left out or null, on create as well as on patch. A given target_recruitment
 * runs from 1 to 2147483647, as min(1) narrows int32.
 */
const protocolFields = {
  short_code: text(20),
  hypothesis: text(2000),
  primary_endpoint: text(1000),
  secondary_endpoints: text(2000),
  inclusion_criteria: text(2000),
  exclusion_criteria: text(2000),
  ethics_reference: text(200),
  sponsor: text(200),
  pi_name: text(200),
  target_recruitment: int32().min(1).nullable().optional(),
  recruitment_start_date: text(50),
  recruitment_end_date: text(50),
  follow_up_end_date: text(50),
};

export const studyCreateSchema = z.strictObject({
  name: required(200),
  visibility: z.enum(["private", "trust"]).optional(),
  ...protocolFields,
});
export type StudyCreateBody = z.output<typeof studyCreateSchema>;

/**
 * An empty object passes, since every field is optional. name may be left out but not be null or
 * blank.
 */
export const studyPatchSchema = z.strictObject({
  name: required(200).optional(),
  visibility: z.enum(["private", "trust"]).optional(),
  ...protocolFields,
});
export type StudyPatchBody = z.output<typeof studyPatchSchema>;

/**
 * Any text of 1 to 50 characters passes here; it is checkStudyTransition that refuses a status
 * outside the vocabulary.
 */
export const transitionSchema = z.strictObject({ to_status: z.string().min(1).max(50) });

const caseId = z.string().refine(isUuid);

export const participantAddSchema = z.strictObject({
  case_ids: z.array(caseId).min(1).max(500),
  arm: text(100),
});
export type ParticipantAddBody = z.output<typeof participantAddSchema>;

export const participantPatchSchema = z.strictObject({
  arm: text(100),
  participant_code: text(50),
  notes: text(2000),
});
export type ParticipantPatchBody = z.output<typeof participantPatchSchema>;

/**
 * reason is optional because the need for one depends on the move: checkParticipantTransition asks
 * for it on withdrawn and lost_to_follow_up.
 */
export const participantTransitionSchema = z.strictObject({
  to_status: z.string().min(1).max(50),
  reason: z.string().max(1000).optional(),
});
export type ParticipantTransitionBody = z.output<typeof participantTransitionSchema>;

/**
 * int32 takes negative numbers, so days_from_anchor may be -14 for a timepoint before the anchor.
 */
export const scheduleEntryAddSchema = z.strictObject({
  instrument_code: required(50),
  timepoint_label: required(50),
  days_from_anchor: int32(),
  window_lower_days: int32().optional(),
  window_upper_days: int32().optional(),
  is_required: z.boolean().optional(),
  display_order: int32().optional(),
  notes: text(500),
});
export type ScheduleEntryAddBody = z.output<typeof scheduleEntryAddSchema>;

/**
 * instrument_code is not among the fields, so a patch that sends one is refused by the strict
 * object.
 */
export const scheduleEntryPatchSchema = z.strictObject({
  timepoint_label: z.string().max(50).optional(),
  days_from_anchor: int32().optional(),
  window_lower_days: int32().optional(),
  window_upper_days: int32().optional(),
  display_order: int32().optional(),
  is_required: z.boolean().optional(),
  notes: text(500),
});
export type ScheduleEntryPatchBody = z.output<typeof scheduleEntryPatchSchema>;
