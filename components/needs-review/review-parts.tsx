"use client";

import * as React from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { ClipboardList, TrendingDown, User } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Checkbox } from "@/components/ui/checkbox";
import type { NeedsReviewItem } from "@/lib/records/needs-review/items";
import { cn } from "@/lib/platform/utils";

export type RowState = "pending" | "error";

export const ROW_ERRORS = {
  ratify: "Couldn't ratify — try again",
  dismiss: "Couldn't dismiss — try again",
  acknowledge: "Couldn't acknowledge — try again",
  undo: "Couldn't undo — try again",
} as const;

// Touch-sized below the small breakpoint, the kit's small button from there up.
export const ACTION = "h-11 sm:h-9";

export type ReviewChipTone = "neutral" | "amber" | "red";

const CHIP_TONES: Record<ReviewChipTone, string> = {
  neutral: "border-border bg-muted text-muted-foreground",
  amber: "border-amber-200 bg-amber-50 text-amber-800",
  red: "border-red-200 bg-red-50 text-red-700",
};

export function ReviewChip({ tone = "neutral", className, children }: { tone?: ReviewChipTone; className?: string; children: React.ReactNode }) {
  return (
    <span className={cn("inline-flex items-center gap-1 whitespace-nowrap rounded-full border px-2 py-0.5 text-xs font-medium", CHIP_TONES[tone], className)}>
      {children}
    </span>
  );
}

export function ConsultantChip({ label }: { label?: string }) {
  if (!label) return null;
  return (
    <ReviewChip>
      <User aria-hidden="true" className="h-3 w-3" />
      {label}
    </ReviewChip>
  );
}

/** Whether the user is in the middle of selecting text, which a click on a row must not interrupt. */
function hasTextSelection(): boolean {
  const selection = typeof window === "undefined" ? null : window.getSelection();
  return !!selection && !selection.isCollapsed && selection.toString() !== "";
}

// Clicks and keys on a row's own controls stay with those controls.
export const stop = (e: React.SyntheticEvent) => e.stopPropagation();

// The patient's name is each row's link, the way in for keyboards and screen readers; a click
// anywhere else on the row (outside its own controls) opens the item too, as a mouse convenience.
// The row itself is no control, so the controls beside the link are never nested in one.
export function useOpenItem() {
  const router = useRouter();
  return React.useCallback(
    (href: string) => ({
      onClick: () => {
        if (hasTextSelection()) return;
        router.push(href);
      },
    }),
    [router],
  );
}

export function ItemLink({ item }: { item: NeedsReviewItem }) {
  return (
    <Link href={item.href} className="rounded-sm font-medium underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring" onClick={stop}>
      {item.patientLabel}
    </Link>
  );
}

export function RowError({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p role="alert" className="text-xs text-destructive">
      {text}
    </p>
  );
}

export function SectionTitle({ id, title, count }: { id: string; title: string; count: number }) {
  return (
    <div className="flex items-center gap-2">
      <h2 id={id} className="text-base font-semibold">
        {title}
      </h2>
      <Badge variant="secondary">{count}</Badge>
    </div>
  );
}

export function AwaitingIcon({ item }: { item: NeedsReviewItem }) {
  return <ClipboardList aria-hidden="true" className={cn("h-4 w-4 shrink-0", item.needsRatify ? "text-amber-600" : "text-muted-foreground")} />;
}

/** Why a held-back case is in no other list, said where staff can finish it. */
export const HELD_BACK_TEXT = "Not in PROMs, home or analytics until the missing details are filled in";

export function TypeChip({ item }: { item: NeedsReviewItem }) {
  if (item.needsRatify) return <ReviewChip tone="amber">Ratify</ReviewChip>;
  if (item.heldBack) {
    return (
      <span title={HELD_BACK_TEXT}>
        <ReviewChip tone="amber">Held back</ReviewChip>
      </span>
    );
  }
  return <ReviewChip>Incomplete</ReviewChip>;
}

export function MissingChips({ item }: { item: NeedsReviewItem }) {
  return (
    <>
      {(item.missing ?? []).map((m) => (
        <ReviewChip key={m}>{m}</ReviewChip>
      ))}
      {item.heldBack && <span className="basis-full text-xs text-muted-foreground">{HELD_BACK_TEXT}.</span>}
    </>
  );
}

export function Change({ delta }: { delta: number | null | undefined }) {
  if (typeof delta !== "number" || !(delta < 0)) return <span className="text-muted-foreground">—</span>;
  return (
    <span className="inline-flex items-center gap-1 font-medium text-red-600">
      <TrendingDown role="img" aria-label="drop" className="h-4 w-4" />
      {Math.abs(delta)}
    </span>
  );
}

export function SelectBox({ item, checked, onToggle }: { item: NeedsReviewItem; checked: boolean; onToggle: (id: string) => void }) {
  return <Checkbox aria-label={`Select ${item.patientLabel} for ratify`} checked={checked} onCheckedChange={() => onToggle(item.id)} />;
}

// The queue's tables and cards share one look.
export const CELLS = {
  th: "px-3 py-2 text-left text-xs font-medium uppercase tracking-wide text-muted-foreground",
  td: "px-3 py-2 align-middle",
  row: "cursor-pointer border-t hover:bg-muted/50",
  card: "cursor-pointer space-y-2 rounded-md border p-3 hover:bg-muted/50",
};
