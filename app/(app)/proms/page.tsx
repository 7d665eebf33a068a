import type { Metadata } from "next";
import Link from "next/link";
import { Badge, badgeCountText } from "@/components/ui/badge";
import { EvidenceList } from "@/components/proms/evidence-list";
import { requireStaffPage } from "@/lib/auth/require-staff";
import { db } from "@/lib/data";
import { EVIDENCE_IS_PLACEHOLDER, INSTRUMENT_EVIDENCE } from "@/lib/evidence/instrument-evidence";
import { logger } from "@/lib/logger";
import { readOutstandingSchedules, type OutstandingSchedule } from "@/lib/outstanding/read-outstanding";
import { PROMS_TABS, PROMS_TAB_LABELS, promsTabFor, type PromsTab } from "@/lib/proms/tabs";
import { cn } from "@/lib/utils";

export const dynamic = "force-dynamic";

export const metadata: Metadata = { title: "PROMs" };

type Query = Record<string, string | string[] | undefined>;

async function outstandingFor(userId: string): Promise<OutstandingSchedule[]> {
  try {
    return await readOutstandingSchedules(await db(), userId);
  } catch (error) {
    logger.error("proms page: outstanding schedules read failed", { error });
    return [];
  }
}

function TabBar({ current, outstandingCount }: { current: PromsTab; outstandingCount: number }) {
  return (
    <nav aria-label="PROMs tabs" className="flex gap-1 overflow-x-auto border-b">
      {PROMS_TABS.map((tab) => {
        const selected = tab === current;
        return (
          <Link
            key={tab}
            href={`/proms?tab=${tab}`}
            aria-current={selected ? "page" : undefined}
            className={cn(
              "flex items-center gap-2 whitespace-nowrap border-b-2 px-3 py-2 text-sm font-medium",
              selected ? "border-primary text-foreground" : "border-transparent text-muted-foreground hover:text-foreground",
            )}
          >
            {PROMS_TAB_LABELS[tab]}
            {tab === "outstanding" && outstandingCount > 0 ? <Badge variant="secondary">{badgeCountText(outstandingCount)}</Badge> : null}
          </Link>
        );
      })}
    </nav>
  );
}

export default async function PromsPage({ searchParams }: { searchParams: Promise<Query> }) {
  const user = await requireStaffPage();
  if (!user) return null;
  const tab = promsTabFor(await searchParams);
  const outstanding = await outstandingFor(user.id);
  return (
    <div className={cn("mx-auto space-y-4 p-4", tab === "patients" ? "max-w-7xl" : "max-w-3xl")}>
      <div>
        <h1 className="text-2xl font-semibold">PROMs</h1>
        <p className="text-sm text-muted-foreground">Patient-reported outcome measures</p>
      </div>
      <TabBar current={tab} outstandingCount={outstanding.length} />
      {tab === "evidence" && EVIDENCE_IS_PLACEHOLDER ? (
        <p role="note" className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
          The evidence summaries and references below are placeholders awaiting checked text. Do not rely on them.
        </p>
      ) : null}
      {tab === "evidence" ? <EvidenceList instruments={INSTRUMENT_EVIDENCE} /> : null}
      {tab !== "evidence" ? (
        <p className="text-sm text-muted-foreground">{`The ${PROMS_TAB_LABELS[tab]} tab is not available yet.`}</p>
      ) : null}
    </div>
  );
}
