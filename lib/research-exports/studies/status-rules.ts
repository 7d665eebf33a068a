/**
 * The status machines of studies and of their participants: constant tables and pure functions,
 * with no I/O, so the study routes and the study pages decide the same way which moves exist.
 */

export const STUDY_STATUSES = ["draft", "recruiting", "follow_up", "closed", "archived"] as const;
export type StudyStatus = (typeof STUDY_STATUSES)[number];

export const STUDY_TRANSITIONS: Readonly<Record<StudyStatus, readonly StudyStatus[]>> = {
  draft: ["recruiting", "archived"],
  recruiting: ["follow_up", "closed", "draft"],
  follow_up: ["closed"],
  closed: ["archived"],
  archived: [],
};

export type TransitionCheck = { ok: true } | { ok: false; error: string };

function allowedTargets<S extends string>(table: Readonly<Record<S, readonly S[]>>, from: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(table, from) ? table[from as S] : [];
}

/** Whether a study may move from `from` to `to`; a status outside the vocabulary moves nowhere. */
export function checkStudyTransition(from: string, to: string): TransitionCheck {
  if (allowedTargets(STUDY_TRANSITIONS, from).includes(to)) return { ok: true };
  return { ok: false, error: `Cannot transition study from '${from}' to '${to}'` };
}

/** The planned schedule can be changed only while the study is in draft. */
export function isScheduleLocked(status: string): boolean {
  return status !== "draft";
}

export const SCHEDULE_LOCKED_MESSAGE = "Schedule is locked — study is no longer in draft";

export const PARTICIPANT_STATUSES = [
  "screened",
  "eligible",
  "consented",
  "enrolled",
  "completed",
  "withdrawn",
  "lost_to_follow_up",
] as const;
export type ParticipantStatus = (typeof PARTICIPANT_STATUSES)[number];

export const PARTICIPANT_TRANSITIONS: Readonly<Record<ParticipantStatus, readonly ParticipantStatus[]>> = {
  screened: ["eligible", "consented", "withdrawn"],
  eligible: ["consented", "withdrawn"],
  consented: ["enrolled", "withdrawn"],
  enrolled: ["completed", "withdrawn", "lost_to_follow_up"],
  completed: [],
  withdrawn: [],
  lost_to_follow_up: ["enrolled"],
};

export const REASON_REQUIRED_STATUSES: readonly ParticipantStatus[] = ["withdrawn", "lost_to_follow_up"];

/**
 * The column that records when a participant first reached a status. "screened" is recorded by
 * the addition itself; "eligible" has no column.
 */
export const participantStatusTimestampColumns = {
  consented: "consented_at",
  enrolled: "enrolled_at",
  completed: "completed_at",
  withdrawn: "withdrawn_at",
  lost_to_follow_up: "lost_at",
} as const satisfies Partial<Record<ParticipantStatus, string>>;

export type ParticipantTimestampColumn = (typeof participantStatusTimestampColumns)[keyof typeof participantStatusTimestampColumns];

export function timestampColumnFor(status: string): ParticipantTimestampColumn | null {
  return Object.prototype.hasOwnProperty.call(participantStatusTimestampColumns, status)
    ? participantStatusTimestampColumns[status as keyof typeof participantStatusTimestampColumns]
    : null;
}

/**
 * Whether a participant may move from `from` to `to` with the given reason. The move itself is
 * tested first, then the reason: a blank reason counts as none.
 */
export function checkParticipantTransition(from: string, to: string, reason?: string | null): TransitionCheck {
  if (!allowedTargets(PARTICIPANT_TRANSITIONS, from).includes(to)) {
    return { ok: false, error: `Cannot transition participant from '${from}' to '${to}'` };
  }
  if ((REASON_REQUIRED_STATUSES as readonly string[]).includes(to) && !(reason ?? "").trim()) {
    return { ok: false, error: `A reason is required when transitioning to '${to}'` };
  }
  return { ok: true };
}
