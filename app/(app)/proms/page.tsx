import type { Metadata } from "next";
import { Suspense } from "react";
import { CasesSortSelect } from "@/components/case-filters/cases-sort-select";
import { FilterBar } from "@/components/case-filters/filter-bar";
import { EvidenceList } from "@/components/proms/evidence-list";
import { OutstandingList } from "@/components/proms/outstanding-list";
import { PatientsTab } from "@/components/proms/patients-tab";
import { PromHistoryTable } from "@/components/proms/prom-history-table";
import { PromTablePager } from "@/components/proms/prom-table-pager";
import { PromsTabBar } from "@/components/proms/proms-tab-bar";
import { requireStaffPage } from "@/lib/auth/require-staff";
import { INSTRUMENT_EVIDENCE } from "@/lib/evidence/instrument-evidence";
import { listRecentSubmissions } from "@/lib/outstanding/recent-submissions";
import { getVisiblePromColumns } from "@/lib/proms/get-visible-prom-columns";
import type { PromColumnKey } from "@/lib/proms/columns";
import { listPromTablePage, type PromTableFilters, type PromTablePage } from "@/lib/proms/list-prom-table-rows";
import { promTablePageNumber } from "@/lib/proms/table-paging";
import { promsTabFor } from "@/lib/proms/tabs";
import { listOutstandingSchedules } from "@/lib/schedules/list-outstanding";
import { cn } from "@/lib/utils";

export const dynamic = "force-dynamic";

export const metadata: Metadata = { title: "Tamzell — PROMs" };

type Query = Record<string, string | string[] | undefined>;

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

function filtersOf(query: Query): PromTableFilters {
  const out: PromTableFilters = {};
  for (const key of FILTER_KEYS) {
    const value = first(query[key]);
    if (typeof value === "string") out[key] = value;
  }
  return out;
}

const loading = <p className="text-sm text-muted-foreground">Loading…</p>;

export default async function PromsPage({ searchParams }: { searchParams: Promise<Query> }) {
  const user = await requireStaffPage();
  if (!user) return null;
  const query = await searchParams;
  const tab = promsTabFor(query);
  const overdueOnly = first(query.status) === "overdue";
  // Whose cases the paper-form route prints: the caller's own, and none for a viewer.
  const printerId = user.role === "viewer" ? null : user.id;

  if (tab === "patients") {
    // The guard above has answered before any read starts. The frame, the tabs and the filter bar
    // go out at once; one page of rows follows in its own boundary, and the tab's count with it.
    const filters = filtersOf(query);
    const table = listPromTablePage(filters, promTablePageNumber(first(query.page)));
    const columns = getVisiblePromColumns();
    // The rows boundary awaits `table` (a failure shows there; the count then has no badge); until
    // React does, a failure must not count as unhandled.
    table.catch(() => undefined);
    return (
      <div className="space-y-4 p-4">
        <Heading />
        <PromsTabBar current={tab} patientCount={table.then((t) => t.total, () => 0)} outstanding={null} />
        <Suspense fallback={loading}>
          <div className="flex flex-wrap items-start justify-between gap-2">
            <FilterBar />
            <CasesSortSelect alwaysVisible />
          </div>
        </Suspense>
        <Suspense fallback={<RowsLoading />}>
          <PatientsRows table={table} filters={filters} columns={columns} printerId={printerId} />
        </Suspense>
      </div>
    );
  }

  const [outstanding, history] = await Promise.all([listOutstandingSchedules(), tab === "history" ? listRecentSubmissions() : Promise.resolve([])]);
  return (
    <div className={cn("mx-auto max-w-3xl space-y-4 p-4")}>
      <Heading />
      <PromsTabBar
        current={tab}
        patientCount={null}
        outstanding={{ count: outstanding.length, overdue: outstanding.some((r) => r.status === "overdue") }}
      />
      {tab === "outstanding" ? (
        <Suspense fallback={loading}>
          <OutstandingList initialSchedules={overdueOnly ? outstanding.filter((r) => r.status === "overdue") : outstanding} printerId={printerId} />
        </Suspense>
      ) : null}
      {tab === "history" ? <PromHistoryTable rows={history} /> : null}
      {tab === "evidence" ? <EvidenceList instruments={INSTRUMENT_EVIDENCE} /> : null}
    </div>
  );
}

async function PatientsRows({
  table,
  filters,
  columns,
  printerId,
}: {
  table: Promise<PromTablePage>;
  filters: PromTableFilters;
  columns: Promise<PromColumnKey[]>;
  printerId: string | null;
}) {
  const [loaded, chosen] = await Promise.all([table, columns]);
  const { rows, ...position } = loaded;
  return (
    <div className="space-y-2">
      <PatientsTab rows={rows} initialColumns={chosen} printerId={printerId} />
      <PromTablePager position={position} shown={rows.length} filters={filters} />
    </div>
  );
}

function RowsLoading() {
  return (
    <div role="status" aria-live="polite" className="space-y-2">
      <p className="text-sm text-muted-foreground">Loading…</p>
      <div aria-hidden="true" className="space-y-2">
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} className="h-12 animate-pulse rounded-md bg-muted" />
        ))}
      </div>
    </div>
  );
}

function Heading() {
  return (
    <div>
      <h1 className="text-2xl font-semibold">PROMs</h1>
      <p className="text-sm text-muted-foreground">Patient-reported outcome measures</p>
    </div>
  );
}
