"use client";

import * as React from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { ExternalLink, FileSpreadsheet, FileText, Trash2 } from "lucide-react";
import { CollectionExportDialog, type ExportFormat } from "@/components/research/collection-export-dialog";
import { saveAnswerAs } from "@/components/research/save-blob";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { removeCollectionItemContract } from "@/lib/research-exports/collections/remove-collection-item.contract";
import { reexportSnapshotContract } from "@/lib/research-exports/collections/reexport-snapshot.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { openRoute } from "@/lib/platform/contracts/open-route";
import { formatDate } from "@/lib/platform/dates";
import { rowName, type CollectionCaseRow } from "@/lib/research-exports/research/collection-view";
import { countWord } from "@/lib/research-exports/research/display";
import { cn } from "@/lib/platform/utils";
import { refusalText } from "./request";

/**
 * One entry of the version history. The format does double duty: it is shown in capitals in the
 * list and used as it stands as the extension of a re-exported file, so it has to be a bare
 * extension such as "csv".
 */
export interface SnapshotItem {
  id: string;
  case_count: number;
  format: string;
  layout: string;
  anonymisation_level: string;
  created_at: string;
}


/**
 * Cases and snapshots are drawn straight from the props, so a removed row disappears when a router
 * refresh brings new props, not when the button is pressed. Removing a case and re-exporting a
 * version each keep their own pending id and their own error, so one can run or fail without
 * touching the other's display.
 */
export function CollectionDetailClient({
  collectionId,
  cases,
  isOwner,
  openable,
  snapshots,
}: {
  collectionId: string;
  cases: CollectionCaseRow[];
  /**
   * Decides here whether the remove column and the re-export buttons are drawn. The two export
   * buttons above the table do not depend on it.
   */
  isOwner: boolean;
  /** Ids of the cases the reader may open: a shared collection can hold others' cases outside their scope. */
  openable: string[];
  snapshots: SnapshotItem[];
}) {
  const router = useRouter();
  // A set lets each row check its id without scanning the array. It is rebuilt when the parent
  // passes a different array.
  const canOpen = React.useMemo(() => new Set(openable), [openable]);
  // Null means the export dialog is closed; a format both opens it and becomes its preselected
  // choice.
  const [exportFormat, setExportFormat] = React.useState<ExportFormat | null>(null);
  // Used as the key of the export dialog. A changed key makes React discard the old dialog and
  // mount a new one, which is what clears the choices made in an earlier opening.
  const [openings, setOpenings] = React.useState(0);
  // Id of the row whose removal was started last; that row is dimmed and its button disabled.
  // There is one slot, so starting a second removal moves the mark to the second row.
  const [removing, setRemoving] = React.useState<string | null>(null);
  const [removeError, setRemoveError] = React.useState<string | null>(null);
  const [reexporting, setReexporting] = React.useState<string | null>(null);
  // Keeps the snapshot's id with the text so that the message appears under the version it
  // concerns.
  const [reexportError, setReexportError] = React.useState<{ id: string; text: string } | null>(null);
  // Decided once for the whole table, because the header and every row must agree on the number of
  // columns. It looks at tag keys, while the cells leave out tags with empty text, so a row may
  // have a blank tags cell.
  const showTags = cases.some((c) => Object.keys(c._tags).length > 0);

  // React applies both updates in one render, so the freshly keyed dialog mounts with the clicked
  // format already in place. That matters because the dialog reads its default format at mount.
  function openExport(format: ExportFormat) {
    setOpenings((n) => n + 1);
    setExportFormat(format);
  }

  // A refused removal leaves the row and says why, as every other action of the page does.
  async function remove(row: CollectionCaseRow) {
    // The browser's confirm box blocks until it is answered, and declining returns before any
    // state has changed or any request is sent.
    if (!window.confirm("Remove this case from the collection?")) return;
    setRemoving(row.id);
    setRemoveError(null);
    const answer = await callRoute(removeCollectionItemContract, { params: { id: collectionId, caseId: row.id } });
    // Clears the mark only if it still belongs to this row. If A is being removed and the user
    // then removes B, the mark is B; when A's answer arrives it stays B, so B's button remains
    // disabled until its own answer.
    setRemoving((current) => (current === row.id ? null : current));
    // Any answer, refused or not, reloads the list; a success is one whatever its body says.
    if (answer.ok || answer.code !== "network_error") router.refresh();
    // An unreadable answer does not show whether the case was removed, so no failure is claimed;
    // the refresh above lets the list show the result. A network error is the reverse: there is no
    // refresh, but the message is shown.
    if (!answer.ok && answer.code !== "unreadable_answer") setRemoveError(refusalText(answer, "Failed to remove case"));
  }

  // A refused re-export saves nothing and says why.
  async function reexport(snapshot: SnapshotItem) {
    setReexporting(snapshot.id);
    setReexportError(null);
    // Failures come in two ways: a refusal is returned with ok false, while an error thrown by
    // opening the route or saving the file goes to the catch. Both end up as a message under this
    // snapshot.
    try {
      const opened = await openRoute(reexportSnapshotContract, { params: { id: collectionId, snapshotId: snapshot.id } });
      if (!opened.ok) {
        setReexportError({ id: snapshot.id, text: refusalText(opened, "Export failed") });
        // The finally block still runs after this return, so the button is released on a refusal
        // too.
        return;
      }
      // The name carries the first eight characters of the snapshot id, so files from different
      // versions can be told apart: an id starting "3f2a91c4-77" with format "csv" gives a name
      // ending in "3f2a91c4.csv".
      await saveAnswerAs(opened.response, `quorvel-reexport-${snapshot.id.slice(0, 8)}.${snapshot.format}`);
    } catch (e) {
      // Anything thrown that is not an Error, or an Error with an empty message, falls back to the
      // fixed text, so the alert is not left blank.
      setReexportError({ id: snapshot.id, text: e instanceof Error && e.message ? e.message : "Export failed" });
    } finally {
      // Same guard as in remove: a re-export that finishes late must not clear the mark of one
      // started after it.
      setReexporting((current) => (current === snapshot.id ? null : current));
    }
  }

  // The export dialog stays in the tree even when closed, and it receives the ids of all the rows,
  // including those without an open link. The "xlsx" fallback fills the format prop while nothing
  // is chosen.
  return (
    <div className="space-y-6">
      <section aria-label="Cases" className="space-y-3">
        <div className="flex flex-wrap gap-2">
          <Button size="sm" variant="outline" onClick={() => openExport("xlsx")}>
            <FileSpreadsheet aria-hidden="true" className="h-4 w-4" />
            Export Excel
          </Button>
          <Button size="sm" variant="outline" onClick={() => openExport("csv")}>
            <FileText aria-hidden="true" className="h-4 w-4" />
            Export CSV
          </Button>
        </div>
        {removeError && (
          <p role="alert" className="text-sm text-destructive">
            {removeError}
          </p>
        )}
        {cases.length === 0 ? (
          <div className="rounded-lg border border-dashed p-8 text-center text-sm text-muted-foreground">This collection is empty.</div>
        ) : (
          <div className="overflow-x-auto rounded-lg border" role="region" aria-label="Cases in this collection" tabIndex={0}>
            <table aria-label="Cases in collection" className="w-full text-sm">
              <thead className="bg-muted/50 text-left">
                <tr>
                  <th className="px-3 py-2 font-medium">Patient</th>
                  <th className="px-3 py-2 font-medium">Procedure</th>
                  <th className="px-3 py-2 font-medium">Date</th>
                  <th className="px-3 py-2 font-medium">Status</th>
                  <th className="px-3 py-2 font-medium">Notes</th>
                  {showTags && <th className="px-3 py-2 font-medium">Tags</th>}
                  {isOwner && <th className="px-3 py-2" aria-label="Remove" />}
                  <th className="px-3 py-2" aria-label="Open" />
                </tr>
              </thead>
              <tbody className="divide-y">
                {cases.map((row) => {
                  // Goes into the labels of the remove button and the open link. Both show nothing
                  // but an icon, so without the name a screen reader would announce the same words
                  // on each row.
                  const name = rowName(row);
                  return (
                    <tr key={row.id} className={cn(removing === row.id && "opacity-50")}>
                      <td className="px-3 py-2">{row.patient ? `${row.patient.first_name ?? ""} ${row.patient.last_name ?? ""}`.trim() : "—"}</td>
                      <td className="px-3 py-2">
                        {row.procedure_name}
                        {row.laterality && <span className="text-muted-foreground"> · {row.laterality}</span>}
                      </td>
                      <td className="px-3 py-2 whitespace-nowrap">{formatDate(row.operation_date, "short")}</td>
                      <td className="px-3 py-2">{row.complications.length > 0 ? <Badge variant="warning">Complication</Badge> : "—"}</td>
                      <td className="max-w-xs truncate px-3 py-2" title={row._notes ?? undefined}>
                        {row._notes ?? "—"}
                      </td>
                      {showTags && (
                        <td className="px-3 py-2">
                          <div className="flex flex-wrap gap-1">
                            {Object.entries(row._tags)
                              .filter(([, text]) => text !== "")
                              .map(([key, text]) => (
                                <Badge key={key} variant="muted">
                                  {key}: {text}
                                </Badge>
                              ))}
                          </div>
                        </td>
                      )}
                      {isOwner && (
                        <td className="px-3 py-2 text-right">
                          <Button variant="ghost" size="icon" aria-label={`Remove ${name} from collection`} disabled={removing === row.id} onClick={() => remove(row)}>
                            <Trash2 aria-hidden="true" className="h-4 w-4" />
                          </Button>
                        </td>
                      )}
                      <td className="px-3 py-2 text-right">
                        {canOpen.has(row.id) && (
                          <Link href={`/cases/${row.id}`} aria-label={`View case detail for ${name}`} className="inline-flex p-2 text-muted-foreground hover:text-foreground">
                            <ExternalLink aria-hidden="true" className="h-4 w-4" />
                          </Link>
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>

      {snapshots.length > 0 && (
        <section aria-label="Version history" className="space-y-2">
          <h2 className="text-lg font-semibold">Version history</h2>
          <ul className="divide-y rounded-lg border">
            {snapshots.map((s) => (
              <li key={s.id} className="flex flex-wrap items-center justify-between gap-2 px-4 py-3">
                <div>
                  <p className="text-sm">
                    {countWord(s.case_count, "case")} · {s.anonymisation_level} · {s.format.toUpperCase()} ({s.layout})
                  </p>
                  <p className="text-xs text-muted-foreground">{formatDate(s.created_at, "short")}</p>
                  {reexportError?.id === s.id && (
                    <p role="alert" className="text-sm text-destructive">
                      {reexportError.text}
                    </p>
                  )}
                </div>
                {isOwner && (
                  <Button size="sm" variant="outline" disabled={reexporting === s.id} onClick={() => reexport(s)}>
                    {reexporting === s.id ? "Exporting…" : "Re-export this version"}
                  </Button>
                )}
              </li>
            ))}
          </ul>
        </section>
      )}

      <CollectionExportDialog
        key={openings}
        open={exportFormat !== null}
        onClose={() => setExportFormat(null)}
        defaultFormat={exportFormat ?? "xlsx"}
        caseIds={cases.map((c) => c.id)}
        collectionId={collectionId}
      />
    </div>
  );
}
