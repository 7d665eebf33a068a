/*
 * Draws one label and number as a single link, so the whole row can be clicked. The arrow appears
 * on hover through the group class and is hidden from screen readers, and tabular-nums keeps
 * digits equally wide across stacked rows.
 */
import Link from "next/link";
import { ArrowRight } from "lucide-react";
import { cn } from "@/lib/platform/utils";

export function StatRow({ label, value, href }: { label: string; value: number; href: string }) {
  return (
    <Link
      href={href}
      className={cn(
        "group flex items-center justify-between gap-3 rounded-md px-2 py-2 hover:bg-muted",
        "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2",
      )}
    >
      <span className="text-sm text-muted-foreground">{label}</span>
      <span className="flex items-center gap-1 text-sm font-semibold tabular-nums">
        {value}
        <ArrowRight aria-hidden="true" className="h-3.5 w-3.5 opacity-0 transition-opacity group-hover:opacity-60" />
      </span>
    </Link>
  );
}
