"use client";

import * as React from "react";
import { AlertCircle, RefreshCw } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Button } from "@/components/ui/button";
import { cutTo60 } from "@/lib/insight/assistant/chat-entries";
import { listAiAuditContract } from "@/lib/insight/assistant/list-ai-audit.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { cn } from "@/lib/platform/utils";
import { formatCount, formatDateTime } from "@/lib/platform/dates";

/**
 * The shape the table body reads. A null count or duration is drawn as a dash, and the row's error
 * decides its badge: text in it gives "Error", while null or an empty string gives "OK".
 */
interface AuditRow {
  id: string;
  created_at: string;
  user_id: string;
  question: string;
  prompt_tokens: number | null;
  completion_tokens: number | null;
  duration_ms: number | null;
  error: string | null;
}

/**
 * Gives a total only when both counts are there, so half a count never passes for the whole. With
 * 120 prompt tokens and null for the completion the cell shows a dash; with 120 and 0 it passes
 * 120 to formatCount, because zero is a real count and the checks are for null and undefined, not
 * for falsy values.
 */
const tokensOf = (r: AuditRow) =>
  r.prompt_tokens === null || r.prompt_tokens === undefined || r.completion_tokens === null || r.completion_tokens === undefined
    ? "—"
    : formatCount(r.prompt_tokens + r.completion_tokens);

/**
 * Reads the log once on mount and again after each press of "Refresh". Rows already drawn stay in
 * the table during a new read, because the "Loading..." line appears only while the list is empty.
 */
export function AiAuditPage() {
  const [rows, setRows] = React.useState<AuditRow[]>([]);
  const [loading, setLoading] = React.useState(true);
  const [error, setError] = React.useState<string | null>(null);

  // Only a change of this counter matters: it is the effect's one dependency, so raising it starts
  // another read.
  const [reloads, setReloads] = React.useState(0);

  // The page opens loading with no error; "Refresh" sets both before asking for the next read.
  React.useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false, so an answer that comes
    // after the page is gone or after a newer read has begun is dropped and cannot overwrite newer
    // rows.
    let current = true;
    // React expects an effect to return its cleanup or nothing, and an async function returns a
    // promise, so the awaiting part sits in an inner function that is called at once.
    (async () => {
      const r = await callRoute(listAiAuditContract, { cache: "no-store" });
      if (!current) return;
      // Anything other than a list becomes an empty one, because the render below relies on
      // rows.length and rows.map. A failed read leaves rows alone, so those of an earlier read
      // stay under the alert.
      if (r.ok) setRows(Array.isArray(r.data) ? r.data : []);
      // No answer, or none the route wrote: nothing it said to show.
      else if (r.code === "network_error" || r.code === "unreadable_answer") setError("Failed to load AI audit log");
      else setError(r.error || "Failed to load");
      // Reached after success and failure alike. A superseded run has returned above, so it cannot
      // end the loading state of the run that replaced it.
      setLoading(false);
    })();
    return () => {
      current = false;
    };
  }, [reloads]);

  // React batches the three updates into one render, so the old error goes and the spinner starts
  // together. The button is disabled while loading, which keeps a second press from starting an
  // overlapping read.
  const refresh = () => {
    setLoading(true);
    setError(null);
    setReloads((n) => n + 1);
  };

  return (
    <div className="mx-auto w-full max-w-6xl space-y-4 p-4 sm:p-6">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "AI audit" }]} />
      <div className="flex items-start justify-between gap-4">
        <div>
          <h1 className="text-2xl font-semibold">AI Query Audit</h1>
          <p className="text-sm text-muted-foreground">All AI queries for this trust</p>
        </div>
        <Button type="button" variant="outline" disabled={loading} onClick={refresh}>
          <RefreshCw className={cn("h-4 w-4", loading && "animate-spin")} aria-hidden="true" />
          Refresh
        </Button>
      </div>
      {error && (
        <div role="alert" className="rounded-md border border-destructive/50 bg-destructive/10 px-3 py-2 text-sm text-destructive">
          {error}
        </div>
      )}
      {rows.length === 0 ? (
        <p className="text-sm text-muted-foreground">{loading ? "Loading..." : "No AI queries logged yet."}</p>
      ) : (
        <div className="overflow-x-auto rounded-md border border-border">
          <table className="w-full text-sm">
            <thead className="bg-muted/50 text-left">
              <tr>
                <th className="px-3 py-2 font-medium">Time</th>
                <th className="px-3 py-2 font-medium">User ID</th>
                <th className="px-3 py-2 font-medium">Question</th>
                <th className="px-3 py-2 text-right font-medium">Tokens</th>
                <th className="px-3 py-2 text-right font-medium">Duration</th>
                <th className="px-3 py-2 text-center font-medium">Status</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => (
                <tr key={r.id} className={cn("border-t border-border", i % 2 === 1 && "bg-muted/30")}>
                  <td className="whitespace-nowrap px-3 py-2">{formatDateTime(r.created_at)}</td>
                  <td className="px-3 py-2 font-mono text-xs">{`${String(r.user_id ?? "").slice(0, 8)}...`}</td>
                  <td className="px-3 py-2" title={r.question}>
                    {cutTo60(String(r.question ?? ""))}
                  </td>
                  <td className="px-3 py-2 text-right tabular-nums">{tokensOf(r)}</td>
                  <td className="px-3 py-2 text-right tabular-nums">{r.duration_ms === null || r.duration_ms === undefined ? "—" : `${r.duration_ms}ms`}</td>
                  <td className="whitespace-nowrap px-3 py-2 text-center">
                    {r.error ? (
                      <Badge variant="destructive" className="gap-1">
                        <AlertCircle className="h-3 w-3" aria-hidden="true" />
                        Error
                      </Badge>
                    ) : (
                      <Badge variant="success">OK</Badge>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
