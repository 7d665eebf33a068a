/*
 * Draws the PROMs page in one of two shapes, chosen by `data.tab`. The patients tab receives its
 * table and columns as unresolved promises, so the heading, tab links and filters can be painted
 * while `PatientsRows` waits inside a Suspense boundary. The other tabs receive plain values and
 * pick one body from them. Both shapes share the heading and the tab bar, but feed the bar
 * different counts.
 */
import { Suspense } from "react";
import { CasesSortSelect } from "@/components/case-filters/cases-sort-select";
import { FilterBar } from "@/components/case-filters/filter-bar";
import { EvidenceList } from "@/components/proms/evidence-list";
import { OutstandingList } from "@/components/proms/outstanding-list";
import { SchedulerLeftBanner } from "@/components/proms/scheduler-left-banner";
import { PatientsTab } from "@/components/proms/patients-tab";
import { PromHistoryTable } from "@/components/proms/prom-history-table";
import { PromTablePager } from "@/components/proms/prom-table-pager";
import { PromsTabBar } from "@/components/proms/proms-tab-bar";
import type { PromColumnKey } from "@/lib/follow-up/proms/columns";
import type { PromTableFilters, PromTablePage } from "@/lib/follow-up/proms/list-prom-table-rows";
import type { PromsPageData } from "@/lib/follow-up/proms/load-proms-page";
import { cn } from "@/lib/platform/utils";

/**
 * React elements are immutable, so this one instance can serve as the fallback of several
 * boundaries.
 */
const loading = <p className="text-sm text-muted-foreground">Loading…</p>;

/** The PROMs page's tabs: the patients table streams in below its filters; the others come whole. */
export function PromsPageView({ data }: { data: PromsPageData }) {
  if (data.tab === "patients") {
    // Neither promise is awaited here, since that would hold back the whole page. `table` has two
    // readers, the tab badge and the rows: if it rejects, the badge falls back to 0, while the
    // rows pass the error on to the nearest error boundary.
    const { table, filters, columns, printerId } = data;
    return (
      <div className="space-y-4 p-4">
        <Heading />
        <PromsTabBar current={data.tab} patientCount={table.then((t) => t.total, () => 0)} outstanding={null} />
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

  // The badge counts the full outstanding list even when `overdueOnly` narrows what is shown: with
  // 12 outstanding and 3 overdue, the badge gets 12 and the list gets 3.
  const { tab, outstanding, history, overdueOnly, printerId, instruments, schedulerLeft } = data;
  return (
    <div className={cn("mx-auto max-w-3xl space-y-4 p-4")}>
      <Heading />
      <PromsTabBar
        current={tab}
        patientCount={null}
        outstanding={{ count: outstanding.length, overdue: outstanding.some((r) => r.status === "overdue") }}
      />
      {tab === "outstanding" && schedulerLeft ? <SchedulerLeftBanner notice={schedulerLeft} /> : null}
      {tab === "outstanding" ? (
        <Suspense fallback={loading}>
          <OutstandingList initialSchedules={overdueOnly ? outstanding.filter((r) => r.status === "overdue") : outstanding} printerId={printerId} />
        </Suspense>
      ) : null}
      {tab === "history" ? <PromHistoryTable rows={history} /> : null}
      {tab === "evidence" ? <EvidenceList instruments={instruments} /> : null}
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
  // Rows and columns are awaited together so the table first appears with its chosen columns; a
  // rejection of either fails both.
  const [loaded, chosen] = await Promise.all([table, columns]);
  // Everything on the page object except `rows` goes to the pager, so a field added to
  // `PromTablePage` reaches it too.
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
