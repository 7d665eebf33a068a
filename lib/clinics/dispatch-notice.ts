// Browser-safe: the session page's words for a roster-wide invitation's answer.
import type { ClinicEntry, DispatchAllResult } from "./types";

export const DISPATCH_ALL_DONE = "All patient invitations dispatched.";

/**
 * "All … dispatched." only when nothing failed; otherwise how many were sent and, for each entry
 * that was not, its name and the reason, so staff know whom to follow up by hand.
 */
export function dispatchNotice(result: Pick<DispatchAllResult, "dispatched" | "failed">, entries: readonly Pick<ClinicEntry, "id" | "display_name">[]): string {
  const failed = Array.isArray(result.failed) ? result.failed : [];
  if (failed.length === 0) return DISPATCH_ALL_DONE;
  const names = new Map(entries.map((e) => [e.id, e.display_name]));
  const sent = Number.isFinite(result.dispatched) ? result.dispatched : 0;
  const list = failed.map((f) => `${names.get(f.entry_id) ?? "Unknown patient"} (${f.reason})`).join("; ");
  return `${sent} invitation${sent === 1 ? "" : "s"} sent. Not sent: ${list}.`;
}
