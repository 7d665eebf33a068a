// Browser-safe: the list regroups its items after local removals with the same functions.
import { initials } from "@/lib/platform/api/initials";
import { hasVisibleText, isPlainObject as isRecord } from "@/lib/platform/values";

export const REVIEW_TIER_INCOMPLETE = "incomplete" as const;

export type ReviewSource = "pending_registration" | "incomplete_case" | "score_alert";

export interface NeedsReviewItem {
  id: string;
  tier: typeof REVIEW_TIER_INCOMPLETE | "concern";
  source: ReviewSource;
  date: string;
  patientLabel: string;
  caseId: string | null;
  href: string;
  needsRatify?: boolean;
  ratifiable?: boolean;
  missing?: string[];
  /**
   * A case awaiting its patient that is kept out of the PROMs, home and analytics lists until
   * what `missing` names is filled in.
   */
  heldBack?: boolean;
  instrument?: string;
  timepoint?: string;
  delta?: number | null;
  bandLabel?: string | null;
  consultantLabel?: string;
}

export interface NeedsReviewDay {
  date: string;
  label: string;
  incomplete: NeedsReviewItem[];
  concerns: NeedsReviewItem[];
  count: number;
}

export interface NeedsReviewGroups {
  groups: NeedsReviewDay[];
  incompleteCount: number;
  concernCount: number;
  total: number;
}

export interface DismissedReviewItem {
  caseId: string;
  patientLabel: string;
  dismissedAt: string;
  href: string;
}

/** Completeness keys that put a case in the queue, with their labels, in the check's order. */
export const REVIEW_IDENTITY_KEYS = ["patient_name", "date_of_birth", "identifier"] as const;
export const REVIEW_INTAKE_KEYS = [...REVIEW_IDENTITY_KEYS, "procedure"] as const;
export const REVIEW_KEY_LABELS: Readonly<Record<(typeof REVIEW_INTAKE_KEYS)[number], string>> = Object.freeze({
  patient_name: "Patient name",
  date_of_birth: "Date of birth",
  identifier: "NHS or hospital number",
  procedure: "Procedure / diagnosis",
});

/** A case awaiting its patient needs both names before it is counted; each one lacking, by its label. */
export const REVIEW_NAME_GAP_LABELS = Object.freeze({ first_name: "First name", last_name: "Last name" });

/** What an awaiting case's patient lacks of its two names, when it has one of them. */
export function nameGaps(patient: { first_name?: string | null; last_name?: string | null } | null | undefined): string[] {
  if (!patient) return [];
  const first = hasVisibleText(patient.first_name);
  const last = hasVisibleText(patient.last_name);
  if (first === last) return [];
  return [first ? REVIEW_NAME_GAP_LABELS.last_name : REVIEW_NAME_GAP_LABELS.first_name];
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "2026-03-05" → "5 Mar 2026": the stored date part, no time zone applied. */
export function reviewDayLabel(date: string): string {
  const [year = "", month = "", day = ""] = String(date ?? "").slice(0, 10).split("-");
  const m = Number(month);
  const name = Number.isInteger(m) && m >= 1 && m <= 12 ? MONTHS[m - 1] : "???";
  return `${Number(day)} ${name} ${year}`;
}

/**
 * Whether a registration can be approved in one step: a full identity and at least one
 * questionnaire with at least one answer among its drafts.
 */
export function isRegistrationRatifiable(submission: unknown): boolean {
  const record = isRecord(submission) ? submission : {};
  const identity = isRecord(record.identity) ? record.identity : {};
  if (!["first_name", "last_name", "date_of_birth", "nhs_number"].every((k) => hasVisibleText(identity[k]))) return false;
  const drafts = record.prom_drafts;
  if (!isRecord(drafts)) return false;
  return Object.values(drafts).some((answers) => isRecord(answers) && Object.keys(answers).length > 0);
}

/** The label a registration shows: the initials of the submitted names. */
export function registrationPatientLabel(submission: unknown): string {
  const identity = isRecord(submission) && isRecord(submission.identity) ? submission.identity : null;
  if (!identity) return "—";
  const name = (v: unknown) => (typeof v === "string" ? v : "");
  return initials(name(identity.first_name), name(identity.last_name));
}

/** First and last name joined and trimmed; "Unnamed patient" when that leaves nothing. */
export function casePatientLabel(first: string | null | undefined, last: string | null | undefined): string {
  return `${first ?? ""} ${last ?? ""}`.trim() || "Unnamed patient";
}

const collator = new Intl.Collator(undefined);

/** Items by day, newest day first; registrations first within a day's incomplete items. */
export function groupReviewItems(items: readonly NeedsReviewItem[]): NeedsReviewGroups {
  const days = new Map<string, { incomplete: NeedsReviewItem[]; concerns: NeedsReviewItem[] }>();
  for (const item of items) {
    const key = String(item.date ?? "").slice(0, 10);
    let day = days.get(key);
    if (!day) {
      day = { incomplete: [], concerns: [] };
      days.set(key, day);
    }
    (item.tier === REVIEW_TIER_INCOMPLETE ? day.incomplete : day.concerns).push(item);
  }
  const groups: NeedsReviewDay[] = [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([date, day]) => {
      // Array.prototype.sort is stable, so equal items keep their input order.
      const incomplete = [...day.incomplete].sort(
        (a, b) => Number(b.needsRatify === true) - Number(a.needsRatify === true) || collator.compare(a.patientLabel, b.patientLabel),
      );
      const concerns = [...day.concerns].sort((a, b) => collator.compare(a.patientLabel, b.patientLabel) || collator.compare(a.id, b.id));
      return { date, label: reviewDayLabel(date), incomplete, concerns, count: incomplete.length + concerns.length };
    });
  return {
    groups,
    incompleteCount: groups.reduce((n, g) => n + g.incomplete.length, 0),
    concernCount: groups.reduce((n, g) => n + g.concerns.length, 0),
    total: items.length,
  };
}
