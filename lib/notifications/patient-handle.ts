/**
 * The only patient identification a list hands out: "Patient " and the upper-cased first letters
 * of the first and last names, or null when neither name gives a letter (or there is no patient).
 * Names are not trimmed, and upper-casing ignores the locale so every server agrees.
 */
export function patientInitialsHandle(
  patient: { first_name?: string | null; last_name?: string | null } | null | undefined,
): string | null {
  if (!patient) return null;
  const letter = (name: string | null | undefined) => (name ? (Array.from(name)[0] ?? "").toUpperCase() : "");
  const first = letter(patient.first_name);
  const last = letter(patient.last_name);
  if (!first && !last) return null;
  return `Patient ${first}${last}`;
}
