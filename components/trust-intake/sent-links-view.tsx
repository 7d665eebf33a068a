/*
 * Draws the table of personal links from rows handed in by the caller and fetches nothing itself.
 * Each row's status is worked out while rendering, and that status decides whether a resend link
 * carrying the row's id is offered. A failed load shows an alert, which is kept apart from the
 * message for an empty list.
 */
import Link from "next/link";
import { buttonVariantClasses } from "@/components/ui/button";
import { formatDate } from "@/lib/platform/dates";
import { personalLinkStatus } from "@/lib/intake/personal-links/link-status";
import type { PersonalLinkRow } from "@/lib/intake/personal-links/list-personal-links";

/**
 * Built once and reused for the rows, as creating a formatter costs more than using it. No time
 * zone is set, so times follow the zone of the environment that renders them.
 */
const SENT_AT = new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit" });

/**
 * A missing or unreadable time becomes a dash. The NaN check is needed because Intl formatting
 * throws a RangeError on an invalid date, which would break the whole table.
 */
function sentAt(value: string | null): string {
  if (!value) return "\u2014";
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? "\u2014" : SENT_AT.format(at);
}

/**
 * Empty text is returned as it is, since its first character would be undefined. "email" becomes
 * "Email" and "sms" becomes "Sms".
 */
const capitalised = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : text);

export function SentLinksView({ loaded, rows }: { loaded: boolean; rows: PersonalLinkRow[] }) {
  // One moment is used for all rows, so their statuses are judged against the same time.
  const now = new Date();
  return (
    <div className="mx-auto w-full max-w-5xl space-y-4 p-4 sm:p-6">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h1 className="text-2xl font-semibold">Sent links</h1>
        <Link href="/trust-intake/links/new" className={buttonVariantClasses()}>
          Send new link
        </Link>
      </div>
      {!loaded && <p role="alert" className="text-sm text-destructive">The sent links could not be loaded. Try again.</p>}
      {loaded && rows.length === 0 ? (
        <p className="text-sm text-muted-foreground">No links sent yet. Use the button above to send a PROM link to a patient.</p>
      ) : (
        rows.length > 0 && (
          <div className="overflow-x-auto rounded-md border">
            <table className="w-full text-sm">
              <thead className="bg-muted/50 text-left">
                <tr>
                  <th className="p-2 font-medium">Joint / Condition</th>
                  <th className="p-2 font-medium">Sent via</th>
                  <th className="p-2 font-medium">Sent at</th>
                  <th className="p-2 font-medium">Expires</th>
                  <th className="p-2 font-medium">Status</th>
                  <th className="p-2">
                    <span className="sr-only">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => {
                  const status = personalLinkStatus(row, now);
                  // Missing keys are dropped before joining: "knee" with no condition gives
                  // "knee", without a trailing slash. When both are missing, the granularity is
                  // shown.
                  const scope = [row.joint_key, row.condition_key].filter(Boolean).join(" / ") || row.granularity;
                  return (
                    <tr key={row.id} className="border-t">
                      <td className="p-2">{scope}</td>
                      <td className="p-2">{capitalised(row.sent_via)}</td>
                      <td className="p-2">{sentAt(row.sent_at)}</td>
                      <td className="p-2">{formatDate(row.expires_at, "short")}</td>
                      <td className="p-2">{status}</td>
                      <td className="p-2">
                        {status === "Sent" && (
                          <Link href={`/trust-intake/links/new?resend=${row.id}`} className="font-medium underline">
                            Resend
                          </Link>
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )
      )}
    </div>
  );
}
