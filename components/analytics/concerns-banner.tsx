"use client";

import Link from "next/link";
import { TriangleAlert } from "lucide-react";
import { concernCount } from "@/lib/insight/analytics/panel-rules";
import { FOCUS_RING_CLASSES } from "@/lib/insight/analytics/style-tokens";
import { cn } from "@/lib/platform/utils";
import { listScoreAlertsContract } from "@/lib/insight/analytics/list-score-alerts.contract";
import { useAnalyticsReport, usePageQuery } from "./use-analytics";

// Any reply counts: an error answer is a count of 0, so the hook's failure rule never holds a stale one.
const readCount = (body: unknown): number => concernCount(body);

/** The sticky amber bar leading to the patients of concern; nothing while there are none. */
export function ConcernsBanner() {
  const q = usePageQuery();
  // One per patient with an open alert: a patient with two alerts is one patient of concern.
  const { report: count } = useAnalyticsReport(listScoreAlertsContract, q, readCount, "clear");
  if (!count) return null;
  const text = count === 1 ? "1 patient of concern" : `${count} patients of concern`;
  return (
    <div className="sticky top-0 z-20">
      <Link
        href="/patients/concerns"
        className={cn("flex w-full items-center gap-2 rounded-lg bg-amber-100 px-4 py-2 text-sm text-amber-900 shadow-sm hover:bg-amber-200", FOCUS_RING_CLASSES)}
      >
        <TriangleAlert className="h-4 w-4 shrink-0" aria-hidden="true" />
        <span aria-hidden="true" className="flex h-5 min-w-5 animate-pulse items-center justify-center rounded-full bg-amber-500 px-1.5 text-xs font-bold text-white [animation-duration:3s]">
          {count}
        </span>
        <span className="font-bold">{text}</span>
        <span className="hidden sm:inline">· Click to review</span>
      </Link>
    </div>
  );
}
