/*
 * Draws one score as a coloured pill: its tone picks the colours, a null value prints as a dash
 * while 0 prints as 0, and a trend adds a labelled arrow.
 */
import { ArrowDown, ArrowUp } from "lucide-react";
import type { ScorePill } from "@/lib/follow-up/proms/row";
import { cn } from "@/lib/platform/utils";

/**
 * Keyed by the tone type, so a new tone needs colours here to compile.
 */
const TONE: Readonly<Record<ScorePill["tone"], string>> = {
  good: "bg-green-100 text-green-800",
  bad: "bg-red-100 text-red-800",
  neutral: "bg-muted text-muted-foreground",
};

export function ScorePillBadge({ pill }: { pill: ScorePill }) {
  return (
    <span className={cn("inline-flex items-center gap-0.5 rounded-full px-2 py-0.5 text-xs font-medium whitespace-nowrap", TONE[pill.tone])}>
      {`${pill.label} ${pill.value === null ? "\u2014" : String(pill.value)}`}
      {pill.trend === "up" ? <ArrowUp role="img" aria-label="improving" className="h-3 w-3" /> : null}
      {pill.trend === "down" ? <ArrowDown role="img" aria-label="declining" className="h-3 w-3" /> : null}
    </span>
  );
}
