"use client";

import { useState } from "react";
import { useRouter } from "next/navigation";
import { RefreshCw } from "lucide-react";
import { Button } from "@/components/ui/button";

type SyncState = { kind: "idle" } | { kind: "pending" } | { kind: "done"; text: string } | { kind: "error" };

function doneText(body: { configured?: boolean; ingested?: number; failed?: number; message?: string; skipped?: boolean }): string {
  if (body.configured === false) return body.message ?? "Relay is not configured on this server.";
  if (body.skipped) return "A sync is already running — check back in a few minutes.";
  const ingested = body.ingested ?? 0;
  const failed = body.failed ?? 0;
  const got = `${ingested} ${ingested === 1 ? "submission" : "submissions"} collected`;
  return failed > 0 ? `${got}, ${failed} failed.` : `${got}.`;
}

/** Pulls waiting remote submissions now, then refreshes the page's data. */
export function SyncNowButton() {
  const router = useRouter();
  const [state, setState] = useState<SyncState>({ kind: "idle" });

  async function sync() {
    setState({ kind: "pending" });
    try {
      const res = await fetch("/api/relay/sync", { method: "POST" });
      if (!res.ok) {
        setState({ kind: "error" });
        return;
      }
      setState({ kind: "done", text: doneText(await res.json()) });
      router.refresh();
    } catch {
      setState({ kind: "error" });
    }
  }

  return (
    <div className="flex flex-wrap items-center gap-2 text-sm">
      <Button type="button" variant="outline" size="sm" onClick={sync} disabled={state.kind === "pending"}>
        <RefreshCw aria-hidden="true" className={state.kind === "pending" ? "h-4 w-4 animate-spin" : "h-4 w-4"} />
        {state.kind === "pending" ? "Syncing…" : "Sync now"}
      </Button>
      <span aria-live="polite" className={state.kind === "error" ? "text-destructive" : "text-muted-foreground"}>
        {state.kind === "done" ? state.text : state.kind === "error" ? "Couldn't sync — try again" : ""}
      </span>
    </div>
  );
}
