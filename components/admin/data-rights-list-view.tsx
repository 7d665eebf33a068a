/*
 * Renders the overview page of data-rights requests from the list it is given, holding no state
 * and fetching nothing itself. One pass per figure derives the pending and fulfilled counts and
 * the set of closed requests; the table then has one row per request, with its age worked out from
 * the request date and status. An empty list replaces the table with a hint on how to create a
 * request. Rows and folded entries link to the request's own page, where the actions are. Status
 * rules and wording come from the shared `kinds` module, so a new status or kind has to be handled
 * there.
 */
import Link from "next/link";
import { Badge } from "@/components/ui/badge";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { buttonVariantClasses } from "@/components/ui/button";
import { KIND_NOTIFICATION_LABEL, isClosed, isPending, kindLabel, requestAge, statusBadge, type DataRightsRequest } from "@/lib/data-protection/data-rights/kinds";
import { cn } from "@/lib/platform/utils";

/**
 * A kind without a notification label is shown under its raw name, so a row never has an empty
 * Kind cell because of a missing label.
 */
const label = (kind: string) => kindLabel(kind, KIND_NOTIFICATION_LABEL) ?? kind;

/** The trust's data-rights requests: the open and fulfilled ones in a table, the closed ones folded away. */
export function DataRightsListView({ requests }: { requests: DataRightsRequest[] }) {
  // Counted through the shared rule rather than by naming statuses here, so this figure follows
  // any change to what `isPending` accepts.
  const pending = requests.filter((r) => isPending(r.status)).length;
  // Matches one exact status. The two figures in the header need not add up to the number of
  // requests, since rejected and cancelled ones have their own count in the folded list.
  const fulfilled = requests.filter((r) => r.status === "fulfilled").length;
  // Keeps the requests themselves, not just their number, because the folded list prints a link
  // for each. With none, the whole fold is left out instead of showing a zero.
  const closed = requests.filter((r) => isClosed(r.status));
  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Data Rights" }]} />
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="space-y-1">
          <h1 className="text-2xl font-semibold">Data Rights Requests</h1>
          <p className="text-muted-foreground">Manage UK GDPR Subject Access Requests and erasure requests for patients.</p>
          <div className="flex gap-4 text-sm">
            <span className="flex items-center gap-1.5">
              <span aria-hidden="true" className="h-2 w-2 rounded-full bg-amber-500" />
              {pending} pending
            </span>
            <span className="flex items-center gap-1.5">
              <span aria-hidden="true" className="h-2 w-2 rounded-full bg-green-600" />
              {fulfilled} fulfilled
            </span>
          </div>
        </div>
        <Link href="/admin/data-rights/new" className={buttonVariantClasses({ size: "sm" })}>
          New request
        </Link>
      </div>
      {requests.length === 0 ? (
        <div className="rounded-lg border border-dashed p-8 text-center text-sm text-muted-foreground">
          <p>No data-rights requests have been logged yet.</p>
          <p className="mt-1">
            To create one, open a{" "}
            <Link href="/admin/data-rights/new" className="underline">
              patient record
            </Link>{" "}
            and use its Data Rights section.
          </p>
        </div>
      ) : (
        <div className="overflow-x-auto rounded-lg border">
          <table className="w-full text-sm">
            <thead className="bg-muted/50 text-left">
              <tr>
                <th className="p-2">Patient</th>
                <th className="p-2">Kind</th>
                <th className="p-2">Status</th>
                <th className="p-2">Requester</th>
                <th className="p-2">Age</th>
                <th className="p-2" />
              </tr>
            </thead>
            <tbody>
              {requests.map((r) => {
                // Worked out once per row because two things depend on it: the text and the red
                // emphasis. An overdue request of 35 days reads "35d — OVERDUE", any other just
                // its days, as in "12d". The status is passed along with the date, so the age can
                // depend on where the request stands.
                const age = requestAge(r.requested_at, r.status);
                // The request's id serves as the row key and as the last part of the View link.
                return (
                  <tr key={r.id} className="border-t" data-testid="data-rights-row">
                    <td className="p-2 font-mono">{r.patient_handle_at_request}</td>
                    <td className="p-2">{label(r.kind)}</td>
                    <td className="p-2">
                      <Badge variant={statusBadge(r.status)}>{r.status}</Badge>
                    </td>
                    <td className="p-2">{r.requester_name}</td>
                    <td className={cn("p-2", age.overdue && "font-medium text-destructive")} data-testid="data-rights-age">
                      {age.days}d{age.overdue ? " — OVERDUE" : ""}
                    </td>
                    <td className="p-2 text-right">
                      <Link href={`/admin/data-rights/${r.id}`} className={buttonVariantClasses({ variant: "outline", size: "sm" })}>
                        View
                      </Link>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      {closed.length > 0 && (
        <details className="rounded-lg border p-3 text-sm">
          <summary className="cursor-pointer font-medium">{closed.length} rejected / cancelled</summary>
          <ul className="mt-2 space-y-1">
            {closed.map((r) => (
              <li key={r.id}>
                <Link href={`/admin/data-rights/${r.id}`} className="underline">
                  {r.patient_handle_at_request} — {label(r.kind)} ({r.status})
                </Link>
              </li>
            ))}
          </ul>
        </details>
      )}
    </div>
  );
}
