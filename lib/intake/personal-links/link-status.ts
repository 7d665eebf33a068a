// Browser-safe: the status a sent personal link shows in the list.

export type PersonalLinkStatus = "Submitted" | "Expired" | "Sent";

/** A used link shows "Submitted" even after it expired; an unused one past its end "Expired". */
export function personalLinkStatus(link: { used_at: string | null; expires_at: string }, now: Date = new Date()): PersonalLinkStatus {
  if (link.used_at) return "Submitted";
  const end = new Date(link.expires_at).getTime();
  return Number.isFinite(end) && end < now.getTime() ? "Expired" : "Sent";
}
