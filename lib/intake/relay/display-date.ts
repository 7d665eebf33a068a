// Browser-safe: the relay notices show their times as a day, in one form on server and browser.

/** "5 Mar 2026" for an ISO time; a text that does not parse is shown as it is. */
export function relayDisplayDate(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return at.toLocaleDateString("en-GB", { day: "numeric", month: "short", year: "numeric" });
}
