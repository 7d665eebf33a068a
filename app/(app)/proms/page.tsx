import type { Metadata } from "next";
import { Suspense } from "react";
import { CasesSortSelect } from "@/components/case-filters/cases-sort-select";
import { FilterBar } from "@/components/case-filters/filter-bar";
import { EvidenceList } from "@/components/proms/evidence-list";
import { OutstandingList } from "@/components/proms/outstanding-list";
import { PatientsTab } from "@/components/proms/patients-tab";
import { PromHistoryTable } from "@/components/proms/prom-history-table";
import { PromsTabBar } from "@/components/proms/proms-tab-bar";
import { requireStaffPage } from "@/lib/auth/require-staff";
import { EVIDENCE_IS_PLACEHOLDER, INSTRUMENT_EVIDENCE } from "@/lib/evidence/instrument-evidence";
import { listRecentSubmissions } from "@/lib/outstanding/recent-submissions";
import { getVisiblePromColumns } from "@/lib/proms/get-visible-prom-columns";
import { listPromTableRows, type PromTableFilters } from "@/lib/proms/list-prom-table-rows";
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
    const [rows, columns] = await Promise.all([listPromTableRows(filtersOf(query)), getVisiblePromColumns()]);
    return (
      <div className="space-y-4 p-4">
        <Heading />
        <PromsTabBar current={tab} patientCount={rows.length} outstanding={null} />
        <Suspense fallback={loading}>
          <div className="flex flex-wrap items-start justify-between gap-2">
            <FilterBar />
            <CasesSortSelect alwaysVisible />
          </div>
          <PatientsTab rows={rows} initialColumns={columns} printerId={printerId} />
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
      {tab === "evidence" && EVIDENCE_IS_PLACEHOLDER ? (
        <p role="note" className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
          The evidence summaries and references below are placeholders awaiting checked text. Do not rely on them.
        </p>
      ) : null}
      {tab === "evidence" ? <EvidenceList instruments={INSTRUMENT_EVIDENCE} /> : null}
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
