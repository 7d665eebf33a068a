/*
 * Draws the overview table of QR templates from rows that are already loaded; it fetches nothing
 * and holds no state. The header links lead to printing the library, generating a timepoint set
 * and creating a single code, and each row links to its template's own page. With no rows, a
 * prompt to create the first template takes the table's place. Changes to a template are made on
 * the page behind its Manage link, not in this table.
 */
import Link from "next/link";
import { Badge } from "@/components/ui/badge";
import { buttonVariantClasses } from "@/components/ui/button";
import type { QrTemplateListRow } from "@/lib/intake/trust-qr/load-qr-template-list";

/**
 * The full explanation appears as the marker's tooltip; its `aria-label` carries a shorter wording
 * for screen readers.
 */
const OUT_OF_DATE_HINT =
  "Trust defaults for this condition have changed since this QR was generated. Navigate to Settings > Condition Defaults and regenerate from the QR list.";

/**
 * Raises the first letter and leaves the rest alone, so "joint" becomes "Joint". Empty text is
 * returned as it is, because `text[0]` would be undefined there and `toUpperCase` would throw.
 */
const capitalised = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : text);

/**
 * Several cells settle a missing value. Joint and condition are filtered before joining, so "knee"
 * with no condition reads "knee" rather than "knee / ", and a dash appears when both are absent. A
 * missing `prom_keys` counts as 0. For the status, `revoked_at` is tested before `is_active`, so a
 * revoked template reads "Revoked" even if it is still flagged active. The out-of-date marker is
 * independent of all that and can stand beside any of the three statuses.
 */
export function QrTemplateListView({ rows }: { rows: QrTemplateListRow[] }) {
  // The table sits in its own horizontally scrolling box, so on a narrow screen the columns scroll
  // without widening the page. Rows are keyed by template id, which must be unique within `rows`.
  return (
    <div className="mx-auto w-full max-w-6xl space-y-4 p-4 sm:p-6">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold">Trust QR templates</h1>
          <p className="text-sm text-muted-foreground">Generate and manage QR codes for patient PROM self-service.</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <Link href="/trust-intake/qr/print-library" className={buttonVariantClasses({ variant: "outline" })}>
            Print full library
          </Link>
          <Link href="/trust-intake/qr/batch" className={buttonVariantClasses({ variant: "outline" })}>
            Generate timepoint set
          </Link>
          <Link href="/trust-intake/qr/new" className={buttonVariantClasses()}>
            New QR
          </Link>
        </div>
      </div>
      {rows.length === 0 ? (
        <div className="rounded-lg border border-dashed p-8 text-center">
          <p className="font-semibold">No QR templates yet.</p>
          <p className="text-sm text-muted-foreground">
            Click <strong>New QR</strong> to create one.
          </p>
          <Link href="/trust-intake/qr/new" className={buttonVariantClasses({ className: "mt-4" })}>
            New QR
          </Link>
        </div>
      ) : (
        <div className="overflow-x-auto rounded-md border">
          <table className="w-full text-sm">
            <thead className="bg-muted/50 text-left">
              <tr>
                <th className="p-2 font-medium">Label</th>
                <th className="p-2 font-medium">Granularity</th>
                <th className="p-2 font-medium">Joint / Condition</th>
                <th className="p-2 font-medium">PROMs</th>
                <th className="p-2 font-medium">Status</th>
                <th className="p-2 font-medium">Scans</th>
                <th className="p-2">
                  <span className="sr-only">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {rows.map((t) => (
                <tr key={t.id} className="border-t" data-template-id={t.id}>
                  <td className="p-2">{t.label}</td>
                  <td className="p-2">{capitalised(t.granularity)}</td>
                  <td className="p-2">{[t.joint_key, t.condition_key].filter(Boolean).join(" / ") || "\u2014"}</td>
                  <td className="p-2">{t.prom_keys?.length ?? 0}</td>
                  <td className="p-2">
                    <div className="flex flex-wrap items-center gap-1">
                      {t.revoked_at ? (
                        <Badge variant="destructive">Revoked</Badge>
                      ) : t.is_active ? (
                        <Badge>Active</Badge>
                      ) : (
                        <Badge variant="secondary">Inactive</Badge>
                      )}
                      {t.outOfDate && (
                        <span
                          title={OUT_OF_DATE_HINT}
                          aria-label="Out of date — trust PROM defaults have changed"
                          className="rounded-full border border-amber-300 bg-amber-100 px-2 py-0.5 text-xs font-medium text-amber-900"
                        >
                          Out of date
                        </span>
                      )}
                    </div>
                  </td>
                  <td className="p-2">{t.scan_count}</td>
                  <td className="p-2">
                    <Link href={`/trust-intake/qr/${t.id}`} className="font-medium underline">
                      Manage
                    </Link>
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
