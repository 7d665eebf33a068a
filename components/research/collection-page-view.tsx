/*
 * Lays out the page of a single case collection from data that has already been loaded. The
 * collection record fills the heading, badge and criteria, while the loaded rows supply the case
 * count and feed both summary cards. The case list itself arrives as a ready-made node and is
 * placed last, so the caller decides how it behaves. Nothing here keeps state or handles events.
 */
import { FollowUpSummary } from "@/components/research/follow-up-summary";
import { PromCompletionMatrix } from "@/components/research/prom-completion-matrix";
import { Badge } from "@/components/ui/badge";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import type { ReactNode } from "react";
import { formatDate } from "@/lib/platform/dates";
import type { CollectionPageData } from "@/lib/research-exports/research/load-collection-page";
import { countWord } from "@/lib/research-exports/research/display";

/** The collection page: its criteria and counts, the completeness and follow-up summaries, then the cases the page gives. */
export function CollectionView({ data, cases }: { data: CollectionPageData; cases: ReactNode }) {
  // The count and both summaries read the same rows, but the cases node is passed separately, so
  // the caller has to build it from the same data for the page to agree with itself. Ownership
  // only adds the read-only note here.
  const { collection, rows, isOwner } = data;
  // The criteria box appears when either text is set, and the date of the last edit sits inside
  // it, so that date is not shown for a collection without criteria. Any visibility other than
  // "trust" gets the Private badge. With no rows both summary cards are left out, while the cases
  // node is still rendered and can show its own empty state.
  return (
    <div className="mx-auto w-full max-w-6xl space-y-6 p-4 sm:p-6">
      <Breadcrumb items={[{ label: "Research", href: "/research" }, { label: "Collections", href: "/research/collections" }, { label: collection.name }]} />
      <div className="space-y-2">
        <div className="flex flex-wrap items-center gap-2">
          <h1 className="text-2xl font-semibold">{collection.name}</h1>
          {collection.visibility === "trust" ? <Badge variant="info">Trust-shared</Badge> : <Badge variant="muted">Private</Badge>}
        </div>
        {collection.description && <p className="text-sm text-muted-foreground">{collection.description}</p>}
        {(collection.inclusion_criteria || collection.exclusion_criteria) && (
          <div className="space-y-2 rounded-lg border p-3 text-sm">
            {collection.inclusion_criteria && (
              <div>
                <h2 className="font-medium">Inclusion criteria</h2>
                <p className="whitespace-pre-line text-muted-foreground">{collection.inclusion_criteria}</p>
              </div>
            )}
            {collection.exclusion_criteria && (
              <div>
                <h2 className="font-medium">Exclusion criteria</h2>
                <p className="whitespace-pre-line text-muted-foreground">{collection.exclusion_criteria}</p>
              </div>
            )}
            {collection.criteria_updated_at && (
              <p className="text-xs text-muted-foreground">Criteria last edited {formatDate(collection.criteria_updated_at, "short")}</p>
            )}
          </div>
        )}
        <p className="text-sm text-muted-foreground">
          {countWord(rows.length, "case")} · created {formatDate(collection.created_at, "short")} · updated {formatDate(collection.updated_at, "short")}
          {!isOwner && " · read-only (shared)"}
        </p>
      </div>
      {rows.length > 0 && (
        <>
          <Card>
            <CardHeader>
              <CardTitle>PROM completeness</CardTitle>
            </CardHeader>
            <CardContent>
              <PromCompletionMatrix cases={rows} />
            </CardContent>
          </Card>
          <Card>
            <CardHeader>
              <CardTitle>Length of follow-up</CardTitle>
            </CardHeader>
            <CardContent>
              <FollowUpSummary cases={rows} />
            </CardContent>
          </Card>
        </>
      )}
      {cases}
    </div>
  );
}
