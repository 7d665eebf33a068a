/*
 * Draws the PROMs tabs as links, marks the current one, and puts count badges on Patients and
 * Outstanding. A count known up front is drawn directly, while a promised one gets its own
 * Suspense boundary, so the links never wait for it.
 */
import Link from "next/link";
import { Suspense } from "react";
import { Badge, badgeCountText } from "@/components/ui/badge";
import { PROMS_TABS, PROMS_TAB_LABELS, type PromsTab } from "@/lib/follow-up/proms/tabs";
import { cn } from "@/lib/platform/utils";

/**
 * Keyed by `PromsTab`, so a new tab fails to compile until it has a link here.
 */
const HREF: Readonly<Record<PromsTab, string>> = {
  patients: "/proms",
  outstanding: "/proms?tab=outstanding",
  history: "/proms?tab=history",
  evidence: "/proms?tab=evidence",
};

/**
 * The four tabs as plain links (no filters carried over). `patientCount` is given on the Patients
 * tab (while the rows are still being read, as a promise: the badge follows when they arrive),
 * `outstanding` where the outstanding rows were loaded.
 */
export function PromsTabBar({
  current,
  patientCount,
  outstanding,
}: {
  current: PromsTab;
  patientCount: number | Promise<number> | null;
  outstanding: { count: number; overdue: boolean } | null;
}) {
  return (
    <nav aria-label="PROMs tabs" className="flex gap-1 overflow-x-auto border-b">
      {PROMS_TABS.map((tab) => {
        const selected = tab === current;
        let badge: React.ReactNode = null;
        // Null means no count was given; a 0 passes this test and is then hidden by `CountBadge`.
        if (tab === "patients" && patientCount !== null) {
          badge =
            typeof patientCount === "number" ? (
              <CountBadge count={patientCount} />
            ) : (
              <Suspense fallback={null}>
                <LateCountBadge count={patientCount} />
              </Suspense>
            );
        }
        // One overdue row is enough to turn the whole badge to the destructive colour; a count of
        // 0 shows none.
        if (tab === "outstanding" && outstanding && outstanding.count > 0) {
          badge = <Badge variant={outstanding.overdue ? "destructive" : "secondary"}>{badgeCountText(outstanding.count)}</Badge>;
        }
        return (
          <Link
            key={tab}
            href={HREF[tab]}
            aria-current={selected ? "page" : undefined}
            className={cn(
              "flex items-center gap-2 whitespace-nowrap border-b-2 px-3 py-2 text-sm font-medium",
              selected ? "border-primary text-foreground" : "border-transparent text-muted-foreground hover:text-foreground",
            )}
          >
            {PROMS_TAB_LABELS[tab]}
            {badge}
          </Link>
        );
      })}
    </nav>
  );
}

function CountBadge({ count }: { count: number }) {
  return count > 0 ? <Badge variant="secondary">{badgeCountText(count)}</Badge> : null;
}

/**
 * Suspends until the count arrives. A rejection is not caught here, so the caller should pass a
 * promise that settles to a number, as the page does with its fallback of 0.
 */
async function LateCountBadge({ count }: { count: Promise<number> }) {
  return <CountBadge count={await count} />;
}
