// Pure rules of the triage inbox, shared by the server (list answers, the export) and the
// browser (the row cells). Nothing here reads a name or a date of birth back out: the list
// carries only initials and the decade of age.
import { initialsOf } from "./initials";

export const TRIAGE_STATUSES = ["pending_match", "matched", "claimed"] as const;
export type TriageStatus = (typeof TRIAGE_STATUSES)[number];

export function isTriageStatus(value: unknown): value is TriageStatus {
  return typeof value === "string" && (TRIAGE_STATUSES as readonly string[]).includes(value);
}

/** One row of the triage list as the browser receives it. */
export interface TriageItem {
  id: string;
  joint_key: string | null;
  condition_key: string | null;
  timepoint_label: string | null;
  prom_scores: Record<string, unknown> | null;
  status: string;
  claimed_by: string | null;
  surgeon_id: string | null;
  patient_id: string | null;
  consultant_hint: string | null;
  created_at: string;
  source: string | null;
  source_qr_template_id: string | null;
  source_link_template_id: string | null;
  initials: string | null;
  age_decade: string | null;
  consultant_display: string | null;
}

/** A member an administrator may hand a submission to. */
export interface TriageAssignee {
  user_id: string;
  display_name: string;
  role: "admin" | "clinician";
}

/**
 * The decade of age ("60s") from a date of birth, by calendar years alone; null for a year that
 * is not a number or an age outside 0 to 150.
 */
export function ageDecade(dateOfBirth: string | null | undefined, now: Date = new Date()): string | null {
  if (!dateOfBirth) return null;
  const head = String(dateOfBirth).slice(0, 4);
  if (!/^\d{4}$/.test(head)) return null;
  const age = now.getUTCFullYear() - Number(head);
  if (age < 0 || age > 150) return null;
  return `${Math.floor(age / 10) * 10}s`;
}

/** Initials of a linked patient for the list: either name may be missing; null when both are. */
export function listInitials(firstName: string | null | undefined, lastName: string | null | undefined): string | null {
  const name = `${firstName ?? ""} ${lastName ?? ""}`.trim();
  return name === "" ? null : initialsOf(name);
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The number an entry of a scores record carries: a built-in `total`, a custom `score`, or a bare number. */
export function entryNumber(entry: unknown): number | null {
  if (entry !== null && typeof entry === "object") {
    const e = entry as { total?: unknown; score?: unknown };
    if (finite(e.total)) return e.total;
    if (finite(e.score)) return e.score;
    return null;
  }
  return finite(entry) ? entry : null;
}

/** Every number a scores record carries, in the record's order. */
export function scoreNumbers(scores: unknown): number[] {
  if (scores === null || typeof scores !== "object" || Array.isArray(scores)) return [];
  const out: number[] = [];
  for (const entry of Object.values(scores as Record<string, unknown>)) {
    const n = entryNumber(entry);
    if (n !== null) out.push(n);
  }
  return out;
}

const DASH = "\u2014";

/** "OKS: 40 / EQ5D: 0.7": the first three scored entries; a dash when there is none. */
export function scoresCell(scores: unknown): string {
  if (scores === null || typeof scores !== "object" || Array.isArray(scores)) return DASH;
  const parts: string[] = [];
  for (const [key, entry] of Object.entries(scores as Record<string, unknown>)) {
    const n = entryNumber(entry);
    if (n === null) continue;
    parts.push(`${key}: ${String(n)}`);
    if (parts.length === 3) break;
  }
  return parts.length === 0 ? DASH : parts.join(" / ");
}

export function scopeCell(jointKey: string | null, conditionKey: string | null): string {
  return [jointKey, conditionKey].filter((v): v is string => !!v).join(" / ") || DASH;
}

export function hintCell(item: Pick<TriageItem, "consultant_display" | "consultant_hint" | "surgeon_id">): string {
  if (item.consultant_display) return item.consultant_display;
  return item.consultant_hint || item.surgeon_id ? "Consultant" : DASH;
}

export function assignedCell(item: Pick<TriageItem, "consultant_display" | "surgeon_id">, viewerId: string): string {
  if (item.surgeon_id && item.surgeon_id === viewerId) return "You";
  if (item.consultant_display) return item.consultant_display;
  return item.surgeon_id ? "Consultant" : DASH;
}

export type SourceKind = "QR" | "Paper" | "Link" | "Other";

export function sourceKind(source: string | null | undefined): SourceKind {
  const s = (source ?? "").toLowerCase();
  if (s.includes("qr")) return "QR";
  if (s.includes("paper") || s.includes("scan")) return "Paper";
  if (s.includes("link") || s.includes("register")) return "Link";
  return "Other";
}

const DAY_MS = 86_400_000;
const SHORT_DATE = new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short" });

/** "Today", "Yesterday", "5d ago", "4w ago", then the day and month of receipt. */
export function receivedLabel(createdAt: string, now: Date = new Date()): string {
  const at = new Date(createdAt);
  const elapsed = now.getTime() - at.getTime();
  if (Number.isNaN(elapsed)) return DASH;
  const days = Math.floor(elapsed / DAY_MS);
  if (days <= 0) return "Today";
  if (days === 1) return "Yesterday";
  if (days < 30) return `${days}d ago`;
  const weeks = Math.floor(days / 7);
  if (weeks < 8) return `${weeks}w ago`;
  return SHORT_DATE.format(at);
}
