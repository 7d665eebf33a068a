/** A patient's two-letter initials, first name first; an em dash when neither name gives one. */
export function initials(firstName?: string | null, lastName?: string | null): string {
  const letter = (name?: string | null) => (name ? Array.from(name)[0].toUpperCase() : "");
  return letter(firstName) + letter(lastName) || "—";
}
