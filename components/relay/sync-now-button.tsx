"use client";

import { useEffect, useRef, useState } from "react";
import { useRouter } from "next/navigation";
import { RefreshCw } from "lucide-react";
import { Button } from "@/components/ui/button";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { readRelaySyncRunContract, startRelaySyncContract, type RelaySyncWhole } from "@/lib/intake/relay/sync-relay.contract";

/**
 * The counts are missing from pending until the first read of an unfinished run, so the button can
 * show it is busy before there is progress to report.
 */
type SyncState =
  | { kind: "idle" }
  | { kind: "pending"; collected?: number; of?: number }
  | { kind: "done"; text: string }
  | { kind: "error" };

/** How often a started sync's run is read while it works. */
const FOLLOW_MS = 1000;
/** Reads that may fail in a row (a server restarting, a dropped connection) before the button gives up. */
const FOLLOW_MISSES = 5;

/**
 * The order matters: an unconfigured or skipped sync has no counts worth showing, so those answers
 * come first. With 1 ingested and 2 failed the text is "1 submission collected, 2 failed.";
 * missing counts are taken as 0.
 */
function doneText(body: RelaySyncWhole): string {
  if (body.configured === false) return body.message ?? "Relay is not configured on this server.";
  if (body.skipped) return "A sync is already running — check back in a few minutes.";
  const ingested = body.ingested ?? 0;
  const failed = body.failed ?? 0;
  const got = `${ingested} ${ingested === 1 ? "submission" : "submissions"} collected`;
  return failed > 0 ? `${got}, ${failed} failed.` : `${got}.`;
}

/**
 * Resolves on abort too, rather than rejecting, so the caller must look at the signal afterwards
 * to tell the two apart.
 */
const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => (clearTimeout(timer), resolve()), { once: true });
  });

/**
 * Pulls waiting remote submissions now, then refreshes the page's data. The sync is started and
 * its run followed until it ends, so a long backlog never holds one request open.
 */
export function SyncNowButton() {
  const router = useRouter();
  const [state, setState] = useState<SyncState>({ kind: "idle" });
  const leaving = useRef<AbortController | null>(null);

  useEffect(() => {
    // Made inside the effect so that each mount gets a fresh controller. One kept from an earlier
    // mount would already be aborted by its cleanup.
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);

  // Reads the run until it has a completion time. Null means the component was left and no state
  // should be set.
  async function follow(runId: string, signal: AbortSignal): Promise<SyncState | null> {
    let misses = 0;
    for (;;) {
      await pause(FOLLOW_MS, signal);
      if (signal.aborted) return null;
      const read = await callRoute(readRelaySyncRunContract, { query: { run: runId }, signal, cache: "no-store" });
      if (!read.ok) {
        if (read.code === "aborted") return null;
        misses += 1;
        // Five failed reads in a row end the wait, and a good read in between starts the count
        // again. A missing run or a refused permission ends it at once, as reading again is not
        // expected to help.
        if (misses >= FOLLOW_MISSES || read.code === "not_found" || read.code === "forbidden" || read.code === "unauthorised") return { kind: "error" };
        continue;
      }
      misses = 0;
      const run = read.data;
      if (run.completed_at === null) {
        setState({ kind: "pending", collected: run.ingested, of: run.blobCount });
        continue;
      }
      // The finished run is put in the shape of a direct answer so that `doneText` words both
      // alike.
      return run.ok ? { kind: "done", text: doneText({ configured: true, ingested: run.ingested, failed: run.failed, lastSyncedAt: run.completed_at }) } : { kind: "error" };
    }
  }

  async function sync() {
    const signal = leaving.current?.signal ?? new AbortController().signal;
    setState({ kind: "pending" });
    const started = await callRoute(startRelaySyncContract, { signal });
    if (!started.ok) {
      if (started.code !== "aborted") setState({ kind: "error" });
      return;
    }
    // The start call answers either with a run to follow or with the whole result, which is worded
    // straight away.
    const outcome = "runId" in started.data ? await follow(started.data.runId, signal) : { kind: "done" as const, text: doneText(started.data) };
    if (!outcome) return;
    setState(outcome);
    // The page's data is left alone after an error.
    if (outcome.kind === "done") router.refresh();
  }

  // Empty while the total is unknown or 0, otherwise for example "3 of 12 collected…".
  const progress = state.kind === "pending" && state.of ? `${state.collected ?? 0} of ${state.of} collected…` : "";
  return (
    <div className="flex flex-wrap items-center gap-2 text-sm">
      <Button type="button" variant="outline" size="sm" onClick={sync} disabled={state.kind === "pending"}>
        <RefreshCw aria-hidden="true" className={state.kind === "pending" ? "h-4 w-4 animate-spin" : "h-4 w-4"} />
        {state.kind === "pending" ? "Syncing…" : "Sync now"}
      </Button>
      <span aria-live="polite" className={state.kind === "error" ? "text-destructive" : "text-muted-foreground"}>
        {state.kind === "done" ? state.text : state.kind === "error" ? "Couldn't sync — try again" : progress}
      </span>
    </div>
  );
}
