/*
 * Renders a case's complications as an ordered list, in the order the caller passes them; nothing
 * is sorted here. Each item's grade goes through complicationGrade, whose result supplies both the
 * label and the tint that selects the border and background classes.
 */
import * as React from "react";
import { AlertTriangle } from "lucide-react";
import { complicationGrade, formatComplicationDate, type GradeTint } from "@/lib/records/case-page/clinical";
import { cn } from "@/lib/platform/utils";

/**
 * Every member is unknown, so stored values of any shape can be passed in. Grade and date go
 * unchecked to their helpers, while description is rendered only if it is a non-empty string.
 */
export interface ComplicationItem {
  grade?: unknown;
  date?: unknown;
  description?: unknown;
}

/**
 * Record makes the type checker demand an entry for each GradeTint, so a new tint cannot be left
 * without classes.
 */
const TINTS: Record<GradeTint, string> = {
  yellow: "border-yellow-300 bg-yellow-50",
  amber: "border-amber-300 bg-amber-50",
  orange: "border-orange-300 bg-orange-50",
  red: "border-red-300 bg-red-50",
  "deep-red": "border-red-700 bg-red-100",
  neutral: "border-border bg-muted",
};

export function ComplicationsTimeline({ complications }: { complications: readonly ComplicationItem[] }) {
  if (complications.length === 0) return <p className="text-sm italic text-muted-foreground">No complications recorded.</p>;
  return (
    <ol aria-label="Complications timeline" className="space-y-2">
      {complications.map((c, i) => {
        const g = complicationGrade(c.grade);
        return (
          <li key={i} data-tint={g.tint} className={cn("rounded-md border p-2", TINTS[g.tint])}>
            <div className="flex flex-wrap items-center gap-2">
              <AlertTriangle aria-hidden="true" className="h-4 w-4" />
              <span className="font-semibold">{g.label}</span>
              <span className="text-xs">{formatComplicationDate(c.date)}</span>
            </div>
            {typeof c.description === "string" && c.description !== "" && <p className="mt-1 text-sm">{c.description}</p>}
          </li>
        );
      })}
    </ol>
  );
}
