import type { BadgeVariant } from "@/components/ui/badge";
import type { ParticipantStatus, StudyStatus } from "@/lib/research-exports/studies/status-rules";

/** Labels and badge colours of the research pages' vocabularies. */
export const STUDY_STATUS_LABELS: Record<StudyStatus, string> = {
  draft: "Draft",
  recruiting: "Recruiting",
  follow_up: "Follow-up",
  closed: "Closed",
  archived: "Archived",
};

export const STUDY_STATUS_VARIANTS: Record<StudyStatus, BadgeVariant> = {
  draft: "muted",
  recruiting: "success",
  follow_up: "info",
  closed: "warning",
  archived: "muted",
};

/** The long labels, used where a status is chosen. */
export const PARTICIPANT_STATUS_LABELS: Record<ParticipantStatus, string> = {
  screened: "Screened",
  eligible: "Eligible",
  consented: "Consented",
  enrolled: "Enrolled",
  completed: "Completed",
  withdrawn: "Withdrawn",
  lost_to_follow_up: "Lost to follow-up",
};

/** The short labels of the badges. */
export const PARTICIPANT_BADGE_LABELS: Record<ParticipantStatus, string> = {
  ...PARTICIPANT_STATUS_LABELS,
  lost_to_follow_up: "Lost to F/U",
};

export const PARTICIPANT_STATUS_VARIANTS: Record<ParticipantStatus, BadgeVariant> = {
  screened: "muted",
  eligible: "info",
  consented: "info",
  enrolled: "success",
  completed: "success",
  withdrawn: "destructive",
  lost_to_follow_up: "warning",
};

export const STUDY_DOCUMENT_TYPE_LABELS = {
  protocol: "Protocol",
  consent: "Consent form",
  ethics_approval: "Ethics approval",
  sap: "Statistical analysis plan",
  irb_correspondence: "IRB correspondence",
  other: "Other",
} as const;

/**
 * The instruments a planned schedule entry can name, in the order of the choice list. A study
 * protocol may plan instruments this system does not score, so the list is the study page's own.
 */
export const STUDY_INSTRUMENT_LABELS = {
  OKS: "Oxford Knee Score (OKS)",
  OHS: "Oxford Hip Score (OHS)",
  KOOS: "KOOS",
  HOOS: "HOOS",
  ASES: "ASES Shoulder",
  DASH: "DASH",
  QUICKDASH: "QuickDASH",
  OSS: "Oxford Shoulder Score",
  VAS: "VAS Pain",
  EQ5D: "EQ-5D",
  PROMIS_PI: "PROMIS Pain Interference",
  PROMIS_PF: "PROMIS Physical Function",
  SANE: "SANE",
  KSS: "Knee Society Score",
  HHS: "Harris Hip Score",
  MOXFQ: "MOXFQ",
  ODI: "Oswestry Disability Index",
  NDI: "Neck Disability Index",
} as const;

/** The label of a table's key, or the key itself when the table has none. */
export function labelOf(table: Readonly<Record<string, string>>, key: string): string {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
}
