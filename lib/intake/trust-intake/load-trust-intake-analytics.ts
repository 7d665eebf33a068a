import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import type { IntakeAnalyticsRow } from "./intake-analytics";
import { readTrustIntakeFilters, searchParamsOf, trustIntakeExportHref, type TrustIntakeFilters } from "./intake-filters";
import { INTAKE_ANALYTICS_LIMIT, loadIntakeAnalytics } from "./load-intake-analytics";

export interface TrustIntakeAnalyticsPageData {
  rows: IntakeAnalyticsRow[];
  filters: TrustIntakeFilters;
  /** The consultant-status card's starting value. */
  consultantStatus: string;
  /** Whether the rows stopped at the display cap. */
  capped: boolean;
  exportHref: string;
}

/** The trust's intake pool for the charts, narrowed by the page's query as the export narrows it. */
export async function loadTrustIntakeAnalytics(
  user: UserAndTrust,
  searchParams: Record<string, string | string[] | undefined>,
): Promise<TrustIntakeAnalyticsPageData> {
  const raw = searchParamsOf(searchParams);
  const filters = readTrustIntakeFilters(raw, { onlyOnce: true });
  const rows = await loadIntakeAnalytics({ trustId: user.trustId, filters });
  // Any text is kept for the card; only "claimed" and "unclaimed" narrow anything.
  const consultantStatus = raw.getAll("consultant_status").length === 1 ? (raw.get("consultant_status") ?? "all") : "all";
  return { rows, filters, consultantStatus, capped: rows.length === INTAKE_ANALYTICS_LIMIT, exportHref: trustIntakeExportHref(filters) };
}
