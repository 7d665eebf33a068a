/**
 * A name's initials in "F.L." form: the first letters of its first and last words, in capitals,
 * each followed by a full stop. One word gives one letter; an empty name gives "." alone.
 */
export function initialsOf(name: string): string {
  const words = (name ?? "").trim().split(/\s+/).filter((w) => w !== "");
  if (words.length === 0) return ".";
  const first = `${Array.from(words[0])[0].toUpperCase()}.`;
  if (words.length === 1) return first;
  return `${first}${Array.from(words[words.length - 1])[0].toUpperCase()}.`;
}
