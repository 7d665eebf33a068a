/*
 * Shows outcomes across the trust's PROM intake pool to clinicians. The loader turns the user and
 * the query string into rows, the filters in force, a consultant status, a cap flag and an export
 * address. The page draws the frame and hands the rest to the dashboard.
 */
import type { Metadata } from "next";
import { buttonVariantClasses } from "@/components/ui/button";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadTrustIntakeAnalytics } from "@/lib/intake/trust-intake/load-trust-intake-analytics";
import { TrustIntakeAnalyticsClient } from "@/components/trust-intake/intake-analytics-dashboard";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Trust Intake Analytics — Tamzell" };

/**
 * Query values are untyped input: a name may be missing, or repeated and so an array. They go to
 * the loader as they come.
 */
type Props = { searchParams: Promise<Record<string, string | string[] | undefined>> };

export default async function TrustIntakeAnalyticsPage({ searchParams }: Props) {
  const user = await requireStaffPage({ role: "clinician", withTrust: true });
  const { rows, filters, consultantStatus, capped, exportHref } = await loadTrustIntakeAnalytics(user, await searchParams);
  // The filters are passed as initial values, so the dashboard opens on the selection that the
  // rows were loaded with. The export is a plain link to an address the loader built.
  return (
    <div className="mx-auto w-full max-w-6xl space-y-4 p-4 sm:p-6">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold">Trust Intake Analytics</h1>
          <p className="text-sm text-muted-foreground">Aggregate outcomes across the trust PROM intake pool.</p>
          {capped && (
            <p className="mt-1 text-sm text-amber-700">Display capped at 10,000 rows — apply filters to narrow the view.</p>
          )}
        </div>
        <a href={exportHref} className={buttonVariantClasses()}>
          Export CSV
        </a>
      </div>
      <TrustIntakeAnalyticsClient
        rows={rows}
        initialJoint={filters.joint}
        initialCondition={filters.condition}
        initialTimepoint={filters.timepoint}
        initialFrom={filters.from}
        initialTo={filters.to}
        initialConsultantStatus={consultantStatus}
      />
    </div>
  );
}
