/*
 * Lays out a single data-rights request: heading and status, a list of facts, the available
 * actions and the erasure log. The loaded data is first flattened into name and value rows, and
 * rows without a value are dropped before rendering. The interactive part is left to
 * DataRightsActions, which receives the request and the current user's id. When that component
 * refreshes the route, this view is rendered again with newly loaded data.
 */
import { DataRightsActions } from "@/components/admin/data-rights-actions";
import { Badge } from "@/components/ui/badge";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { KIND_DETAIL_LABEL, kindLabel, statusBadge } from "@/lib/data-protection/data-rights/kinds";
import type { DataRightsRequestData } from "@/lib/data-protection/data-rights/load-data-rights-request";

/**
 * For full timestamps: prints date and time in British order, in the time zone of wherever the
 * code runs. A plain day goes through `day` instead.
 */
const when = (value: string) => new Date(value).toLocaleString("en-GB");
/** A day as chosen, with no time of day it never had (read as written, never shifted by a time zone). */
const day = (value: string) => new Date(`${value}T00:00:00Z`).toLocaleDateString("en-GB", { timeZone: "UTC", day: "numeric", month: "long", year: "numeric" });

/** One request: what was asked and by whom, the actions its status allows and, for an erasure, what was erased. */
export function DataRightsRequestView({ data }: { data: DataRightsRequestData }) {
  const { request, erasure_log: log } = data;
  // May be missing for a kind without a label; the heading then falls back to the raw kind and the
  // breadcrumb to "Request".
  const detail = kindLabel(request.kind, KIND_DETAIL_LABEL);
  // Each row is a name, a value and an optional flag for monospaced text, used for ids and the
  // hint. Null and empty values are filtered out below, so an absent fact takes no space. The name
  // is also the React key, so no two rows may share one. A request with a delivery day shows that
  // instead of the fulfilment time, never both: 2025-03-09 becomes "Delivered on 9 March 2025".
  const rows: [string, string | null, boolean?][] = [
    ["Request ID", request.id, true],
    ["Requester", request.requester_name],
    ["Relationship", request.requester_relationship],
    ["Requested at", when(request.requested_at)],
    request.fulfilled_on
      ? ["Delivered on", day(request.fulfilled_on)]
      : ["Fulfilled at", request.fulfilled_at ? when(request.fulfilled_at) : null],
    ["Notes", request.notes],
    ["Legal basis for retention", request.legal_basis_for_retention],
    ["Rejection reason", request.rejection_reason],
    ["Passphrase hint (last 4 chars)", request.export_passphrase_hint ? `...${request.export_passphrase_hint}` : null, true],
    ["DPO approved by", request.dpo_approved_by, true],
  ];
  // Values without the monospace flag keep their line breaks, which matters for notes and reasons
  // typed over several lines. The log section appears only when there are entries.
  return (
    <div className="mx-auto max-w-4xl space-y-4 p-4">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Data Rights", href: "/admin/data-rights" }, { label: detail ?? "Request" }]} />
      <div className="space-y-1">
        <div className="flex flex-wrap items-center gap-2">
          <h1 className="text-2xl font-semibold">{detail ?? request.kind}</h1>
          <Badge variant={statusBadge(request.status)}>{request.status}</Badge>
        </div>
        <p className="text-sm text-muted-foreground">
          Patient: <span className="font-mono">{request.patient_handle_at_request}</span>
        </p>
      </div>
      <dl className="grid grid-cols-1 gap-x-4 gap-y-2 rounded-lg border p-4 text-sm sm:grid-cols-[max-content_1fr]">
        {rows
          .filter(([, value]) => value !== null && value !== "")
          .map(([name, value, mono]) => (
            <div key={name} className="contents">
              <dt className="text-muted-foreground">{name}</dt>
              <dd className={mono ? "font-mono break-all" : "whitespace-pre-wrap"}>{value}</dd>
            </div>
          ))}
      </dl>
      <DataRightsActions request={request} currentUserId={data.currentUserId} />
      {log.length > 0 && (
        <section className="space-y-2">
          <h2 className="text-lg font-semibold">Erasure log ({log.length} entries)</h2>
          <div className="overflow-x-auto rounded-lg border">
            <table className="w-full text-sm">
              <thead className="bg-muted/50 text-left">
                <tr>
                  <th className="p-2">Table</th>
                  <th className="p-2">Row ID</th>
                  <th className="p-2">Fields erased</th>
                  <th className="p-2">Erased at</th>
                </tr>
              </thead>
              <tbody>
                {log.map((row) => (
                  <tr key={row.id} className="border-t">
                    <td className="p-2">{row.table_name}</td>
                    <td className="p-2 font-mono">{row.row_id}</td>
                    <td className="p-2">{row.fields_erased.join(", ")}</td>
                    <td className="p-2">{when(row.erased_at)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </section>
      )}
    </div>
  );
}
