/*
 * Turns the stored codes of case images into display text and sorts images under filter chips.
 * Each label table pairs a code with its text, and the exported label functions share one search
 * that gives null for a missing or unknown code. The date helpers work on yyyy-mm-dd text, and the
 * list of accepted types decides which files the upload dialog queues.
 */
import type { ImageKind, ImageModality, ImageSide, ImageTimepoint, SignedCaseImage } from "@/lib/records/case-images/vocabulary";

export const KIND_LABELS: [ImageKind, string][] = [
  ["xray", "X-ray"],
  ["clinical_photo", "Clinical photo"],
  ["arthroscopic", "Arthroscopic"],
  ["mri_capture", "MRI"],
  ["ct_capture", "CT"],
  ["other", "Other"],
];
export const MODALITY_LABELS: [ImageModality, string][] = [
  ["ap", "AP"],
  ["lateral", "Lateral"],
  ["oblique", "Oblique"],
  ["axial", "Axial"],
  ["pa", "PA"],
  ["flexion", "Flexion"],
  ["extension", "Extension"],
  ["stress", "Stress"],
  ["clinical", "Clinical"],
  ["other", "Other"],
];
export const TIMEPOINT_LABELS: [ImageTimepoint, string][] = [
  ["pre_op", "Pre-op"],
  ["intra_op", "Intra-op"],
  ["post_op", "Post-op"],
  ["follow_up_6w", "6-week f/u"],
  ["follow_up_3m", "3-month f/u"],
  ["follow_up_6m", "6-month f/u"],
  ["follow_up_12m", "12-month f/u"],
  ["follow_up_24m", "24-month f/u"],
  ["follow_up_5y", "5-year f/u"],
  ["other", "Other"],
];
export const SIDE_LABELS: [ImageSide, string][] = [
  ["left", "Left"],
  ["right", "Right"],
  ["bilateral", "Bilateral"],
  ["n_a", "N/A"],
];

/**
 * Exact match on the code: "pre_op" in the timepoint table gives "Pre-op", while an empty or
 * unlisted value gives null, leaving the fallback to the caller.
 */
function lookup(table: [string, string][], value: string | null | undefined): string | null {
  if (!value) return null;
  return table.find(([v]) => v === value)?.[1] ?? null;
}
export const kindLabel = (v: string | null | undefined) => lookup(KIND_LABELS, v);
export const modalityLabel = (v: string | null | undefined) => lookup(MODALITY_LABELS, v);
export const timepointLabel = (v: string | null | undefined) => lookup(TIMEPOINT_LABELS, v);
export const sideLabel = (v: string | null | undefined) => lookup(SIDE_LABELS, v);

export type ImageFilter = "all" | "pre_op" | "intra_op" | "post_op" | "follow_up";
export const FILTER_CHIPS: [ImageFilter, string][] = [
  ["all", "All"],
  ["pre_op", "Pre-op"],
  ["intra_op", "Intra-op"],
  ["post_op", "Post-op"],
  ["follow_up", "Follow-up"],
];
/**
 * Must be kept in step with the follow-up codes in `TIMEPOINT_LABELS`; one missing here would not
 * show under the "Follow-up" chip.
 */
const FOLLOW_UP = new Set(["follow_up_6w", "follow_up_3m", "follow_up_6m", "follow_up_12m", "follow_up_24m", "follow_up_5y"]);

/**
 * An image with no timepoint, or with "other", matches just the "all" filter.
 */
export function matchesFilter(image: Pick<SignedCaseImage, "timepoint">, filter: ImageFilter): boolean {
  if (filter === "all") return true;
  if (filter === "follow_up") return !!image.timepoint && FOLLOW_UP.has(image.timepoint);
  return image.timepoint === filter;
}

/** A stored calendar date as dd/mm/yyyy, read from its text so no time zone can move the day. */
export function formatTakenDate(value: string | null | undefined): string | null {
  // Anchored at the start alone, so a full timestamp works too: "2024-03-05T23:30:00Z" gives
  // "05/03/2024".
  const m = value ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : null;
}

/** The current date in UTC as yyyy-mm-dd: the latest day a picture can have been taken. */
export function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

/**
 * Compared with the browser's `File.type` as a whole string, so a file whose type the browser
 * leaves empty is not accepted.
 */
export const ACCEPTED_UPLOAD_TYPES = ["image/jpeg", "image/jpg", "image/png"];
