/*
 * Turns the sync status it is given into a notice, or into nothing when the status is fresh. It
 * holds no state and fetches nothing: the caller decides what counts as stale, and the date only
 * fills in the stale wording.
 */
import { Info, TriangleAlert } from "lucide-react";
import { relayDisplayDate } from "@/lib/intake/relay/display-date";

/**
 * Without a date the sentence still reads properly: "haven't been checked since the last sync".
 */
function syncDate(lastSyncedAt: string | null): string {
  return lastSyncedAt ? relayDisplayDate(lastSyncedAt) : "the last sync";
}

/** Tells staff when remote patient submissions have not been collected recently. */
export function RelaySyncBanner({ status, lastSyncedAt }: { status: "fresh" | "never" | "stale"; lastSyncedAt: string | null }) {
  if (status === "fresh") return null;
  if (status === "never") {
    return (
      <div role="status" aria-live="polite" className="flex items-start gap-2 rounded-md border border-border bg-muted p-3 text-sm">
        <Info aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-primary" />
        <p>
          Remote patient submissions haven&apos;t been checked yet. Use <em className="font-medium">Sync now</em> to pull any
          waiting submissions.
        </p>
      </div>
    );
  }
  // Only "stale" gets this far. It interrupts a screen reader, while the "never" notice above
  // waits its turn.
  return (
    <div
      role="alert"
      aria-live="assertive"
      className="flex items-start gap-2 rounded-md border border-destructive/40 bg-destructive/10 p-3 text-sm text-destructive"
    >
      <TriangleAlert aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
      <p>
        Remote submissions haven&apos;t been checked since <strong>{syncDate(lastSyncedAt)}</strong> — open the app&apos;s{" "}
        <strong>Sync now</strong> or investigate.
      </p>
    </div>
  );
}
