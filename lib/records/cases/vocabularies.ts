// The closed vocabularies of case and patient rows. The database enforces the same lists with
// check constraints, so a value outside them fails on insert rather than surfacing later as a
// row no screen knows how to show.

export const LATERALITY_VALUES = ["L", "R", "Bilateral", "N/A"] as const;
export type Laterality = (typeof LATERALITY_VALUES)[number];

/** The side as a heading or letter prints it: none when it is not set or not applicable ("N/A"). */
export function shownSide(laterality: string | null | undefined): string | null {
  const side = (laterality ?? "").trim();
  return side === "" || side === "N/A" ? null : side;
}

/** "Total hip replacement · L", or the operation alone while no side is set. */
export function procedureWithSide(procedure: string | null | undefined, laterality: string | null | undefined): string {
  const side = shownSide(laterality);
  const name = (procedure ?? "").trim();
  return side ? (name ? `${name} · ${side}` : side) : name;
}

export const SEX_VALUES = ["M", "F", "Other", "Unknown"] as const;
export type Sex = (typeof SEX_VALUES)[number];

export const CONSULTANT_ROLE_VALUES = ["primary", "assistant", "supervisor"] as const;
export type ConsultantRole = (typeof CONSULTANT_ROLE_VALUES)[number];

export const SMOKING_STATUS_VALUES = ["never", "ex", "current"] as const;
export type SmokingStatus = (typeof SMOKING_STATUS_VALUES)[number];

/** Stored as null for an ordinary case. */
export const INTAKE_STATUS_VALUES = ["awaiting_response", "response_received"] as const;
export type IntakeStatus = (typeof INTAKE_STATUS_VALUES)[number];

/** An empty status means "active". */
export const LIFECYCLE_STATUS_VALUES = ["active", "lost_to_follow_up", "withdrew_consent", "deceased"] as const;
export type LifecycleStatus = (typeof LIFECYCLE_STATUS_VALUES)[number];

export const PREFERRED_CHANNEL_VALUES = ["email", "sms", "both"] as const;
export type PreferredChannel = (typeof PREFERRED_CHANNEL_VALUES)[number];

/** Clavien–Dindo grades of a complication. */
export const COMPLICATION_GRADES = ["I", "II", "IIIa", "IIIb", "IVa", "IVb", "V"] as const;
export type ComplicationGrade = (typeof COMPLICATION_GRADES)[number];

export interface Complication {
  grade: ComplicationGrade;
  description: string;
  /** YYYY-MM-DD */
  date: string;
}

/** A patient whose status was never set is followed up like an active one. */
export function effectiveLifecycleStatus(status: string | null | undefined): LifecycleStatus {
  return (LIFECYCLE_STATUS_VALUES as readonly string[]).includes(status ?? "")
    ? (status as LifecycleStatus)
    : "active";
}
