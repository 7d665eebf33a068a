/*
 * Shows follow-up figures for a set of cases as four tiles, all taken from one collectionFollowUp
 * call, or a single sentence when there is no follow-up to average.
 */
import { collectionFollowUp, type CollectionCaseRow } from "@/lib/research-exports/research/collection-view";

function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="rounded-lg border p-3">
      <p className="text-xs text-muted-foreground">{label}</p>
      <p className="text-lg font-semibold">{value}</p>
    </div>
  );
}

export function FollowUpSummary({ cases }: { cases: Pick<CollectionCaseRow, "operation_date" | "prom_submissions">[] }) {
  const stats = collectionFollowUp(cases);
  // A null mean marks the no-follow-up case, so the tiles below never print "null months".
  if (stats.meanMonths === null) return <p className="text-sm text-muted-foreground">No post-op follow-ups recorded yet.</p>;
  // Only a mean of exactly 1 reads "year"; 1.5 or 0 reads "years".
  return (
    <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
      <Tile label="Mean follow-up" value={`${stats.meanYears} ${stats.meanYears === 1 ? "year" : "years"} (${stats.meanMonths} months)`} />
      <Tile label="Median" value={`${stats.medianMonths} months`} />
      <Tile label="Range" value={`${stats.minMonths}–${stats.maxMonths} months`} />
      <Tile label="Cases with follow-up" value={`${stats.nWithFollowup} / ${stats.n}`} />
    </div>
  );
}
