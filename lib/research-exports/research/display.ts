/**
 * Small display rules of the research pages, shared by the server pages and the browser tabs.
 * Pure: no I/O, no clock.
 */

/** "1 participant", "0 participants"; the word follows the count, after a blank. */
export function countWord(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

/** A schedule day: a plus sign before zero and positive numbers, then "d" (+180d, +0d, -14d). */
export function formatScheduleDay(days: number): string {
  return `${days >= 0 ? "+" : ""}${days}d`;
}

/** A schedule window: "-7d / +30d". */
export function formatScheduleWindow(lower: number, upper: number): string {
  return `-${lower}d / +${upper}d`;
}

/** A file size in B, KB or MB with one decimal above bytes (1023 B, 1.0 KB, 25.0 MB). */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/**
 * The document name offered for a chosen file: its name without the last extension, when at
 * least one character follows the last dot. "Ethics letter.final.pdf" gives "Ethics letter.final";
 * ".env" gives the empty text; "README" stays whole.
 */
export function nameFromFileName(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  if (dot === -1 || dot === fileName.length - 1) return fileName;
  return fileName.slice(0, dot);
}

export interface PatientName {
  first_name: string | null;
  last_name: string | null;
}

/** "J. Smith": the first letter of the first name, a full stop, a blank and the last name. */
export function patientInitialLabel(patient: PatientName | null | undefined): string | null {
  if (!patient) return null;
  const first = (patient.first_name ?? "").trim();
  const last = (patient.last_name ?? "").trim();
  if (!first && !last) return null;
  return `${first.charAt(0)}. ${last}`;
}

/** A related record that arrives as one record or as a list of one. */
export function oneOf<T>(value: T | T[] | null | undefined): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/** A status code for reading: every underscore a blank ("lost to follow up"). */
export function statusWords(status: string): string {
  return status.replaceAll("_", " ");
}

/** A participant's label: "J. Smith" when its patient is readable, else its code, else its id's first 8 characters. */
export function participantLabel(p: { id: string; participant_code: string | null; cases: { patient: PatientName | null } | null }): string {
  return patientInitialLabel(p.cases?.patient) ?? (p.participant_code || p.id.slice(0, 8));
}

/**
 * Whether a participant matches the search text: lower-cased, not trimmed, against the full
 * name, the code, the arm and the status in words. The empty text matches all.
 */
export function participantMatches(
  p: { status: string; arm: string | null; participant_code: string | null; cases: { patient: PatientName | null } | null },
  search: string,
): boolean {
  const needle = search.toLowerCase();
  if (!needle) return true;
  const patient = p.cases?.patient;
  const haystacks = [
    patient ? `${patient.first_name ?? ""} ${patient.last_name ?? ""}`.toLowerCase() : "",
    (p.participant_code ?? "").toLowerCase(),
    (p.arm ?? "").toLowerCase(),
    statusWords(p.status),
  ];
  return haystacks.some((h) => h.includes(needle));
}

/** Whether an offered case matches the add dialog's search: procedure, label or operation date. */
export function availableCaseMatches(c: { procedure_name: string | null; operation_date: string | null; patient_label: string }, search: string): boolean {
  const needle = search.toLowerCase();
  return [(c.procedure_name ?? "").toLowerCase(), c.patient_label.toLowerCase(), c.operation_date ?? ""].some((h) => h.includes(needle));
}
