import type { Metadata } from "next";
import { CaseloadPanel } from "@/components/analytics/caseload-panel";
import { ComplicationsPanel } from "@/components/analytics/complications-panel";
import { ConcernsBanner } from "@/components/analytics/concerns-banner";
import { OutcomeDistributionPanel } from "@/components/analytics/distribution-panel";
import { FilterDrawerButton } from "@/components/analytics/filter-drawer";
import { FilterPills } from "@/components/analytics/filter-pills";
import { KpiPanel } from "@/components/analytics/kpi-panel";
import { McidPanel } from "@/components/analytics/mcid-panel";
import { SavedViewsBar } from "@/components/analytics/saved-views-bar";
import { PromTrajectoriesPanel } from "@/components/analytics/trajectories-panel";
import { VolumeTrendPanel } from "@/components/analytics/volume-panel";
import { PinnedTilesSection } from "@/components/ai/pinned-tiles-section";
import { loadAnalyticsPage } from "@/lib/insight/analytics/load-analytics-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Analytics — Tamzell" };

/**
 * The outcome dashboard. Its whole state is the address's query string: every section reads it
 * in the browser and loads its own route, so a shared link shows the same view. The routes limit
 * every figure to the caller's scope; the page itself reads only the hospital list.
 */
export default async function AnalyticsPage() {
  const user = await requireStaffPage({ withTrust: true });
  if (!user) return null;
  const { userId, hospitalOptions } = await loadAnalyticsPage(user);
  return (
    <div className="mx-auto w-full max-w-7xl space-y-4 p-4 sm:p-6">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold">Analytics</h1>
          <p className="text-sm text-muted-foreground">Outcomes of your cases, narrowed by the filters below.</p>
        </div>
      </div>
      <ConcernsBanner />
      <div id="analytics-filter-bar" className="flex flex-wrap items-center gap-3 rounded-lg">
        <FilterDrawerButton hospitalOptions={hospitalOptions} />
        <FilterPills />
      </div>
      <SavedViewsBar userId={userId} />
      <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
        <KpiPanel />
        <CaseloadPanel />
        <VolumeTrendPanel />
        <PromTrajectoriesPanel />
        <McidPanel />
        <ComplicationsPanel />
        <OutcomeDistributionPanel />
      </div>
      <PinnedTilesSection />
    </div>
  );
}
