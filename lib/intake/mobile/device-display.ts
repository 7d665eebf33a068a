// How the paired-phones page words times. Pure: shared by the page and its tests.

/** Remaining seconds as minutes, a colon and two-digit seconds ("5:00", "0:01"). */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** How long ago a phone was last seen, in whole units rounded down. */
export function lastSeenAge(lastSeenAt: string | null, now: number): string {
  if (lastSeenAt === null) return "never";
  const minutes = Math.floor((now - Date.parse(lastSeenAt)) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** "<n> active", then ", <m> revoked" when there are any, and a full stop. */
export function deviceCountLine(devices: readonly { revoked_at: string | null }[]): string {
  const revoked = devices.filter((d) => d.revoked_at !== null).length;
  const active = devices.length - revoked;
  return `${active} active${revoked > 0 ? `, ${revoked} revoked` : ""}.`;
}
