import "server-only";
import { mayWrite } from "@/lib/access/auth/roles";
import type { CurrentSurgeon } from "@/lib/access/auth/current-user";
import { INSTRUMENT_EVIDENCE, type InstrumentEvidence } from "@/lib/catalogue/evidence/instrument-evidence";
import { listRecentSubmissions, type RecentSubmission } from "@/lib/follow-up/outstanding/recent-submissions";
import { readSchedulerLeftNotice, type SchedulerLeftNotice } from "@/lib/follow-up/outstanding/scheduler-left";
import { listOutstandingSchedules, type OutstandingSchedule } from "@/lib/follow-up/schedules/list-outstanding";
import type { PromColumnKey } from "./columns";
import { getVisiblePromColumns } from "./get-visible-prom-columns";
import { listPromTablePage, type PromTableFilters, type PromTablePage } from "./list-prom-table-rows";
import { promTablePageNumber } from "./table-paging";
import { promsTabFor, type PromsTab } from "./tabs";

export type PromsPageQuery = Record<string, string | string[] | undefined>;

const FILTER_KEYS = [
  "procedure_type",
  "laterality",
  "prom_status",
  "has_complication",
  "hospital",
  "date_from",
  "date_to",
  "intake",
  "completeness",
  "sort_by",
  "sort_dir",
] as const satisfies readonly (keyof PromTableFilters)[];

const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

function filtersOf(query: PromsPageQuery): PromTableFilters {
  const out: PromTableFilters = {};
  for (const key of FILTER_KEYS) {
    const value = first(query[key]);
    if (typeof value === "string") out[key] = value;
  }
  return out;
}

export type PromsPageData =
  | {
      tab: "patients";
      /** Whose cases the paper-form route prints: the caller's own, and none for a viewer. */
      printerId: string | null;
      filters: PromTableFilters;
      /** Still running: the page streams the rows in their own boundary, the tab's count with them. */
      table: Promise<PromTablePage>;
      columns: Promise<PromColumnKey[]>;
    }
  | {
      tab: Exclude<PromsTab, "patients">;
      printerId: string | null;
      overdueOnly: boolean;
      outstanding: OutstandingSchedule[];
      /** What the last scheduler pass left unsent that it would have sent: those follow-ups are staff's to send. */
      schedulerLeft: SchedulerLeftNotice | null;
      history: RecentSubmission[];
      instruments: readonly InstrumentEvidence[];
    };

/**
 * The tab the address asks for and what it shows. The patients tab answers before its reads
 * finish, so the frame, the tabs and the filter bar go out at once.
 */
export async function loadPromsPage(user: CurrentSurgeon, query: PromsPageQuery): Promise<PromsPageData> {
  const tab = promsTabFor(query);
  const printerId = mayWrite(user.role) ? user.id : null;
  if (tab === "patients") {
    const filters = filtersOf(query);
    const table = listPromTablePage(user, filters, promTablePageNumber(first(query.page)));
    // The rows boundary awaits `table` (a failure shows there; the count then has no badge); until
    // React does, a failure must not count as unhandled.
    table.catch(() => undefined);
    return { tab, printerId, filters, table, columns: getVisiblePromColumns(user) };
  }
  const [outstanding, history, schedulerLeft] = await Promise.all([
    listOutstandingSchedules(user),
    tab === "history" ? listRecentSubmissions(user) : Promise.resolve([]),
    tab === "outstanding" ? readSchedulerLeftNotice() : Promise.resolve(null),
  ]);
  return { tab, printerId, overdueOnly: first(query.status) === "overdue", outstanding, schedulerLeft, history, instruments: INSTRUMENT_EVIDENCE };
}
