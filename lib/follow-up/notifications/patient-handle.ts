/**
 * The only patient identification a list hands out: "Patient " and the upper-cased first letters
 * of the first and last names, or null when neither name gives a letter (or there is no patient).
 * Names are not trimmed, and upper-casing ignores the locale so every server agrees.
 */
export function patientInitialsHandle(
  patient: { first_name?: string | null; last_name?: string | null } | null | undefined,
): string | null {
  if (!patient) return null;
  // An erased patient's names are the erasure's marker: its first letters would read "Patient [[".
  if ([patient.first_name, patient.last_name].some((n) => typeof n === "string" && /^\[[A-Z_ ]+\]$/.test(n))) return "Erased patient";
  const letter = (name: string | null | undefined) => (name ? (Array.from(name)[0] ?? "").toUpperCase() : "");
  const first = letter(patient.first_name);
  const last = letter(patient.last_name);
  if (!first && !last) return null;
  return `Patient ${first}${last}`;
}
