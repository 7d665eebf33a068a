/*
 * Shows one questionnaire to an administrator from a detail object that is already loaded, so it
 * holds no state and fetches nothing. The questionnaire record feeds the breadcrumb, title and
 * active badge, `current` feeds the summary card, and `versions` feeds the history table. The card
 * and the table find the current version separately: the card takes the object it is given, while
 * the table compares each row's id with `current_version_id`, so the two must agree for the page
 * to be consistent. Nothing is edited here; a change starts from the link to the new-version page.
 */
import Link from "next/link";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import type { CustomPromDetail } from "@/lib/catalogue/custom-proms/load-custom-prom-detail";

/**
 * Built once for the module, so the table rows share one formatter. The British format puts the
 * day first: 5 March 2024 reads 05/03/2024. No time zone is given, so the runtime's own zone
 * decides the day, and a timestamp close to midnight can fall on either date. An unparsable date
 * would make `format` throw.
 */
const created = new Intl.DateTimeFormat("en-GB", { day: "2-digit", month: "2-digit", year: "numeric" });

/**
 * Compares with null instead of testing for truthiness, so a maximum or MCID of 0 prints as "0"
 * and only a missing one becomes a dash.
 */
const shown = (n: number | null) => (n === null ? "—" : String(n));

/** One questionnaire: its current version and every version it has had. */
export function CustomPromDetailView({ detail }: { detail: CustomPromDetail }) {
  // `current` may be null; the card then says there is no current version, under the same test id,
  // and the history is still drawn. `versions` is shown in the order received, without sorting.
  const { prom, versions, current } = detail;
  // The status column goes by id, not by the highest number: if `current_version_id` points at v2
  // while v3 exists, v2 reads "Current" and v3 "Archived". The time estimate row disappears when
  // it has no value, whereas the max score and MCID rows stay and show a dash.
  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4">
      <nav aria-label="Breadcrumb" className="text-sm text-muted-foreground">
        <Link className="text-primary underline-offset-4 hover:underline" href="/admin/trust/custom-proms">
          Custom PROMs
        </Link>
        <span className="mx-2">/</span>
        <span>{prom.label}</span>
      </nav>
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold">{prom.label}</h1>
          <p className="font-mono text-sm text-muted-foreground">{prom.prom_key}</p>
        </div>
        <div className="flex items-center gap-2">
          {prom.is_active ? <Badge>Active</Badge> : <Badge variant="muted">Inactive</Badge>}
          <Button asChild variant="outline">
            <Link href={`/admin/trust/custom-proms/${prom.id}/versions/new`}>New version</Link>
          </Button>
        </div>
      </div>
      {current ? (
        <Card data-testid="current-version">
          <CardHeader>
            <CardTitle>{`Current version — v${current.version_number}`}</CardTitle>
          </CardHeader>
          <CardContent>
            <dl className="grid grid-cols-[max-content_1fr] gap-x-6 gap-y-2 text-sm">
              <dt className="text-muted-foreground">Formula</dt>
              <dd>
                <Badge variant="secondary">{current.formula}</Badge>
              </dd>
              <dt className="text-muted-foreground">Max score</dt>
              <dd>{shown(current.max_score)}</dd>
              <dt className="text-muted-foreground">MCID</dt>
              <dd>{shown(current.mcid)}</dd>
              <dt className="text-muted-foreground">Direction</dt>
              <dd>{current.higher_is_better ? "Higher = better" : "Lower = better"}</dd>
              {prom.time_estimate ? (
                <>
                  <dt className="text-muted-foreground">Time estimate</dt>
                  <dd>{prom.time_estimate}</dd>
                </>
              ) : null}
            </dl>
          </CardContent>
        </Card>
      ) : (
        <Card data-testid="current-version">
          <CardContent className="pt-6 text-sm text-muted-foreground">No current version</CardContent>
        </Card>
      )}
      <section className="space-y-2" aria-labelledby="history-heading">
        <h2 id="history-heading" className="text-lg font-semibold">
          Version history
        </h2>
        <p className="text-sm text-muted-foreground">
          Versions are immutable. QR templates frozen at a specific version continue to score with that version even after a new one is created.
        </p>
        <div className="overflow-x-auto rounded-lg border">
          <table className="w-full text-sm">
            <thead className="bg-muted/50 text-left">
              <tr>
                <th className="p-3 font-medium">Version</th>
                <th className="p-3 font-medium">Formula</th>
                <th className="p-3 font-medium">Max score</th>
                <th className="p-3 font-medium">Created</th>
                <th className="p-3 font-medium">Status</th>
              </tr>
            </thead>
            <tbody>
              {versions.map((v) => (
                <tr key={v.id} className="border-t">
                  <td className="p-3">{`v${v.version_number}`}</td>
                  <td className="p-3">
                    <Badge variant="secondary">{v.formula}</Badge>
                  </td>
                  <td className="p-3">{shown(v.max_score)}</td>
                  <td className="p-3">{created.format(new Date(v.created_at))}</td>
                  <td className="p-3">{v.id === prom.current_version_id ? <Badge>Current</Badge> : <span className="text-muted-foreground">Archived</span>}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
    </div>
  );
}
