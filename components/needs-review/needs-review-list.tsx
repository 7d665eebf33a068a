"use client";

import * as React from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { AlertTriangle, Check, ChevronDown, ChevronRight, ClipboardList, EyeOff, RotateCcw, TrendingDown, User } from "lucide-react";
import { announceNotificationsChanged } from "@/components/notifications/bell-logic";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { groupReviewItems, reviewDayLabel, type DismissedReviewItem, type NeedsReviewGroups, type NeedsReviewItem } from "@/lib/needs-review/items";
import { cn } from "@/lib/utils";
import { RegistrationReviewDialog } from "./registration-review-dialog";

export interface NeedsReviewListProps {
  data: NeedsReviewGroups;
  /** The user's dismissed cases; absent counts as none. */
  dismissed?: DismissedReviewItem[];
  /** The trust-wide view: items open, but nothing can be acted on. */
  readOnly?: boolean;
}

type RowState = "pending" | "error";

export const ROW_ERRORS = {
  ratify: "Couldn't ratify — try again",
  dismiss: "Couldn't dismiss — try again",
  acknowledge: "Couldn't acknowledge — try again",
  undo: "Couldn't undo — try again",
} as const;

const PREFIXES = ["reg:", "case:", "alert:"] as const;

/** The registration, case or alert id behind a queue item's id. */
export function reviewTargetId(id: string): string {
  const prefix = PREFIXES.find((p) => id.startsWith(p));
  return prefix ? id.slice(prefix.length) : id;
}

// Touch-sized below the small breakpoint, the kit's small button from there up.
const ACTION = "h-11 sm:h-9";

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

function ConsultantChip({ label }: { label?: string }) {
  if (!label) return null;
  return (
    <ReviewChip>
      <User aria-hidden="true" className="h-3 w-3" />
      {label}
    </ReviewChip>
  );
}

async function requestJson(url: string, method: string, body: unknown): Promise<boolean> {
  try {
    const res = await fetch(url, { method, headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    return res.ok;
  } catch {
    return false;
  }
}

/** Whether the user is in the middle of selecting text, which a click on a row must not interrupt. */
function hasTextSelection(): boolean {
  const selection = typeof window === "undefined" ? null : window.getSelection();
  return !!selection && !selection.isCollapsed && selection.toString() !== "";
}

// Clicks and keys on a row's own controls stay with those controls.
const stop = (e: React.SyntheticEvent) => e.stopPropagation();

// The patient's name is each row's link, the way in for keyboards and screen readers; a click
// anywhere else on the row (outside its own controls) opens the item too, as a mouse convenience.
// The row itself is no control, so the controls beside the link are never nested in one.
function useOpenItem() {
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

function ItemLink({ item }: { item: NeedsReviewItem }) {
  return (
    <Link href={item.href} className="rounded-sm font-medium underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring" onClick={stop}>
      {item.patientLabel}
    </Link>
  );
}

function RowError({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p role="alert" className="text-xs text-destructive">
      {text}
    </p>
  );
}

function SectionTitle({ id, title, count }: { id: string; title: string; count: number }) {
  return (
    <div className="flex items-center gap-2">
      <h2 id={id} className="text-base font-semibold">
        {title}
      </h2>
      <Badge variant="secondary">{count}</Badge>
    </div>
  );
}

interface AwaitingActionsProps {
  item: NeedsReviewItem;
  state: RowState | undefined;
  onReview: (item: NeedsReviewItem) => void;
  onRatify: (item: NeedsReviewItem) => void;
  onDismiss: (item: NeedsReviewItem) => void;
}

function AwaitingActions({ item, state, onReview, onRatify, onDismiss }: AwaitingActionsProps) {
  const pending = state === "pending";
  if (item.source === "pending_registration") {
    return (
      <div className="flex flex-col items-end gap-1">
        <RowError text={state === "error" ? ROW_ERRORS.ratify : null} />
        <div className="flex gap-2">
          <Button type="button" size="sm" variant="outline" className={ACTION} aria-label={`Review ${item.patientLabel}`} onClick={() => onReview(item)}>
            Review
          </Button>
          {item.ratifiable === true && (
            <Button type="button" size="sm" className={ACTION} aria-label={`Ratify ${item.patientLabel}`} disabled={pending} onClick={() => onRatify(item)}>
              <Check aria-hidden="true" className="h-4 w-4" />
              Ratify
            </Button>
          )}
        </div>
      </div>
    );
  }
  if (item.source === "incomplete_case") {
    return (
      <div className="flex flex-col items-end gap-1">
        <RowError text={state === "error" ? ROW_ERRORS.dismiss : null} />
        <Button type="button" size="sm" variant="outline" className={ACTION} aria-label={`Dismiss ${item.patientLabel}`} disabled={pending} onClick={() => onDismiss(item)}>
          <EyeOff aria-hidden="true" className="h-4 w-4" />
          Dismiss
        </Button>
      </div>
    );
  }
  return null;
}

function ConcernActions({ item, state, onAcknowledge }: { item: NeedsReviewItem; state: RowState | undefined; onAcknowledge: (item: NeedsReviewItem) => void }) {
  return (
    <div className="flex flex-col items-end gap-1">
      <RowError text={state === "error" ? ROW_ERRORS.acknowledge : null} />
      <Button
        type="button"
        size="sm"
        variant="outline"
        className={ACTION}
        aria-label={`Acknowledge ${item.patientLabel}`}
        disabled={state === "pending"}
        onClick={() => onAcknowledge(item)}
      >
        <Check aria-hidden="true" className="h-4 w-4" />
        Acknowledge
      </Button>
    </div>
  );
}

function AwaitingIcon({ item }: { item: NeedsReviewItem }) {
  return <ClipboardList aria-hidden="true" className={cn("h-4 w-4 shrink-0", item.needsRatify ? "text-amber-600" : "text-muted-foreground")} />;
}

function TypeChip({ item }: { item: NeedsReviewItem }) {
  return item.needsRatify ? <ReviewChip tone="amber">Ratify</ReviewChip> : <ReviewChip>Incomplete</ReviewChip>;
}

function MissingChips({ item }: { item: NeedsReviewItem }) {
  return (
    <>
      {(item.missing ?? []).map((m) => (
        <ReviewChip key={m}>{m}</ReviewChip>
      ))}
    </>
  );
}

function Change({ delta }: { delta: number | null | undefined }) {
  if (typeof delta !== "number" || !(delta < 0)) return <span className="text-muted-foreground">—</span>;
  return (
    <span className="inline-flex items-center gap-1 font-medium text-red-600">
      <TrendingDown role="img" aria-label="drop" className="h-4 w-4" />
      {Math.abs(delta)}
    </span>
  );
}

function SelectBox({ item, checked, onToggle }: { item: NeedsReviewItem; checked: boolean; onToggle: (id: string) => void }) {
  return <Checkbox aria-label={`Select ${item.patientLabel} for ratify`} checked={checked} onCheckedChange={() => onToggle(item.id)} />;
}

export interface DismissedSectionProps {
  items: DismissedReviewItem[];
  readOnly?: boolean;
  rowState: Readonly<Record<string, RowState>>;
  onUndo: (item: DismissedReviewItem) => void;
}

/** Cases the user took out of their queue, closed until asked for, each with its way back. */
export function DismissedSection({ items, readOnly = false, rowState, onUndo }: DismissedSectionProps) {
  const [open, setOpen] = React.useState(false);
  const listId = React.useId();
  return (
    <section className="rounded-md border">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((o) => !o)}
        className="flex min-h-11 w-full items-center gap-2 px-3 py-2 text-left text-sm font-semibold"
      >
        {open ? <ChevronDown aria-hidden="true" className="h-4 w-4" /> : <ChevronRight aria-hidden="true" className="h-4 w-4" />}
        <EyeOff aria-hidden="true" className="h-4 w-4 text-muted-foreground" />
        <span>Dismissed</span>
        <Badge variant="secondary">{items.length}</Badge>
      </button>
      {open && (
        <ul id={listId} className="divide-y border-t">
          {items.map((d) => {
            const state = rowState[`undo:${d.caseId}`];
            return (
              <li key={d.caseId} className="flex flex-wrap items-center justify-between gap-2 px-3 py-2">
                <Link href={d.href} className="text-sm hover:underline">
                  <span className="font-medium">{d.patientLabel}</span> <span className="text-muted-foreground">{reviewDayLabel(d.dismissedAt)}</span>
                </Link>
                {!readOnly && (
                  <div className="flex items-center gap-2">
                    <RowError text={state === "error" ? ROW_ERRORS.undo : null} />
                    <Button
                      type="button"
                      size="sm"
                      variant="ghost"
                      className={ACTION}
                      aria-label={`Undo ${d.patientLabel}`}
                      disabled={state === "pending"}
                      onClick={() => onUndo(d)}
                    >
                      <RotateCcw aria-hidden="true" className="h-4 w-4" />
                      Undo
                    </Button>
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

const addTo = (set: ReadonlySet<string>, id: string) => new Set(set).add(id);
const takeFrom = (set: ReadonlySet<string>, id: string) => {
  if (!set.has(id)) return set as Set<string>;
  const next = new Set(set);
  next.delete(id);
  return next;
};

/** One needs-review queue with its actions; on the trust-wide page read-only. */
export function NeedsReviewList({ data, dismissed = [], readOnly = false }: NeedsReviewListProps) {
  const router = useRouter();
  const openItem = useOpenItem();
  const awaitingTitleId = React.useId();
  const concernTitleId = React.useId();

  const [removed, setRemoved] = React.useState<Set<string>>(() => new Set());
  const [rowState, setRowState] = React.useState<Record<string, RowState>>({});
  const [undone, setUndone] = React.useState<Set<string>>(() => new Set());
  const [selected, setSelected] = React.useState<Set<string>>(() => new Set());
  const [bulkBusy, setBulkBusy] = React.useState(false);
  const [target, setTarget] = React.useState<{ registrationId: string; itemId: string } | null>(null);

  const shown = React.useMemo(
    () => groupReviewItems(data.groups.flatMap((g) => [...g.incomplete, ...g.concerns]).filter((item) => !removed.has(item.id))),
    [data, removed],
  );
  const awaiting = shown.groups.flatMap((g) => g.incomplete);
  const concerns = shown.groups.flatMap((g) => g.concerns);
  const shownDismissed = dismissed.filter((d) => !undone.has(d.caseId));
  // Only what is on screen counts, so an item gone after a refresh cannot linger in the selection.
  const selectedItems = awaiting.filter((item) => selected.has(item.id));

  const setRow = React.useCallback((key: string, state: RowState | null) => {
    setRowState((current) => {
      const next = { ...current };
      if (state) next[key] = state;
      else delete next[key];
      return next;
    });
  }, []);

  /** One action on one row: pending while it runs, then gone on success or marked as failed. */
  const runRowAction = React.useCallback(
    async (key: string, request: () => Promise<boolean>, onSuccess: () => void) => {
      setRow(key, "pending");
      if (await request()) {
        onSuccess();
        setRow(key, null);
      } else {
        setRow(key, "error");
      }
    },
    [setRow],
  );

  const removeItem = React.useCallback((id: string) => {
    setRemoved((s) => addTo(s, id));
    setSelected((s) => takeFrom(s, id));
  }, []);

  const ratify = React.useCallback(
    (item: NeedsReviewItem) =>
      runRowAction(
        item.id,
        () => requestJson(`/api/pending-registrations/${encodeURIComponent(reviewTargetId(item.id))}/approve`, "POST", { create_case: {} }),
        () => removeItem(item.id),
      ),
    [runRowAction, removeItem],
  );

  const acknowledge = (item: NeedsReviewItem) =>
    runRowAction(
      item.id,
      () => requestJson(`/api/score-decline-alerts/${encodeURIComponent(reviewTargetId(item.id))}/acknowledge`, "PATCH", {}),
      () => {
        setRemoved((s) => addTo(s, item.id));
        announceNotificationsChanged();
      },
    );

  const dismiss = (item: NeedsReviewItem) => {
    const caseId = item.caseId;
    if (!caseId) return;
    void runRowAction(
      item.id,
      () => requestJson("/api/needs-review/dismiss", "POST", { case_id: caseId }),
      () => setRemoved((s) => addTo(s, item.id)),
    );
  };

  const undo = (d: DismissedReviewItem) =>
    runRowAction(
      `undo:${d.caseId}`,
      () => requestJson("/api/needs-review/dismiss", "DELETE", { case_id: d.caseId }),
      () => setUndone((s) => addTo(s, d.caseId)),
    );

  const toggle = (id: string) => setSelected((s) => (s.has(id) ? takeFrom(s, id) : addTo(s, id)));

  async function ratifySelected() {
    setBulkBusy(true);
    try {
      // A row already being ratified on its own is left to that request.
      await Promise.all(selectedItems.filter((item) => rowState[item.id] !== "pending").map((item) => ratify(item)));
    } finally {
      setBulkBusy(false);
    }
  }

  const review = (item: NeedsReviewItem) => setTarget({ registrationId: reviewTargetId(item.id), itemId: item.id });

  function processed() {
    if (target) removeItem(target.itemId);
    setTarget(null);
    router.refresh();
  }

  const heading = !readOnly && (
    <div className="space-y-1">
      <h1 className="text-xl font-semibold">Needs review</h1>
      {shown.total > 0 && (
        <p className="text-sm text-muted-foreground">
          {shown.total} {shown.total === 1 ? "item" : "items"} awaiting your attention
        </p>
      )}
    </div>
  );

  const dismissedSection = shownDismissed.length > 0 && (
    <DismissedSection items={shownDismissed} readOnly={readOnly} rowState={rowState} onUndo={(d) => void undo(d)} />
  );

  if (shown.total === 0) {
    return (
      <div className="space-y-6">
        {heading}
        <p className="rounded-md border p-6 text-center text-muted-foreground">Nothing needs your review.</p>
        {dismissedSection}
      </div>
    );
  }

  const awaitingActions = (item: NeedsReviewItem) => (
    <AwaitingActions item={item} state={rowState[item.id]} onReview={review} onRatify={(i) => void ratify(i)} onDismiss={dismiss} />
  );
  const selectable = (item: NeedsReviewItem) => !readOnly && item.source === "pending_registration" && item.ratifiable === true;
  const th = "px-3 py-2 text-left text-xs font-medium uppercase tracking-wide text-muted-foreground";
  const td = "px-3 py-2 align-middle";
  const row = "cursor-pointer border-t hover:bg-muted/50";
  const card = "cursor-pointer space-y-2 rounded-md border p-3 hover:bg-muted/50";

  return (
    <div className="space-y-6">
      {heading}

      {!readOnly && selectedItems.length > 0 && (
        <div role="region" aria-label="Bulk ratify" className="flex flex-wrap items-center gap-2 rounded-md border border-amber-200 bg-amber-50 p-3">
          <p className="mr-auto text-sm">
            Ratify <span className="font-semibold">{selectedItems.length}</span> selected
          </p>
          <Button type="button" size="sm" className={ACTION} disabled={bulkBusy} onClick={() => void ratifySelected()}>
            <Check aria-hidden="true" className="h-4 w-4" />
            Ratify selected
          </Button>
          <Button type="button" size="sm" variant="outline" className={ACTION} onClick={() => setSelected(new Set())}>
            Clear
          </Button>
        </div>
      )}

      {awaiting.length > 0 && (
        <section aria-labelledby={awaitingTitleId} className="space-y-3">
          <SectionTitle id={awaitingTitleId} title="Awaiting review" count={awaiting.length} />
          <div className="hidden overflow-x-auto rounded-md border md:block">
            <table aria-label="Awaiting review" className="w-full text-sm">
              <thead>
                <tr>
                  {!readOnly && (
                    <th className={th}>
                      <span className="sr-only">Select</span>
                    </th>
                  )}
                  <th className={th}>Patient</th>
                  <th className={th}>Type</th>
                  <th className={th}>Missing</th>
                  <th className={th}>Date</th>
                  {!readOnly && (
                    <th className={th}>
                      <span className="sr-only">Actions</span>
                    </th>
                  )}
                </tr>
              </thead>
              <tbody>
                {awaiting.map((item) => (
                  <tr key={item.id} className={row} {...openItem(item.href)}>
                    {!readOnly && (
                      <td className={cn(td, "w-10")} onClick={stop} onKeyDown={stop}>
                        {selectable(item) && <SelectBox item={item} checked={selected.has(item.id)} onToggle={toggle} />}
                      </td>
                    )}
                    <td className={td}>
                      <div className="flex flex-wrap items-center gap-2">
                        <AwaitingIcon item={item} />
                        <ItemLink item={item} />
                        <ConsultantChip label={item.consultantLabel} />
                      </div>
                    </td>
                    <td className={td}>
                      <TypeChip item={item} />
                    </td>
                    <td className={td}>
                      <div className="flex flex-wrap gap-1">
                        <MissingChips item={item} />
                      </div>
                    </td>
                    <td className={cn(td, "whitespace-nowrap")}>{reviewDayLabel(item.date)}</td>
                    {!readOnly && (
                      <td className={cn(td, "text-right")} onClick={stop} onKeyDown={stop}>
                        {awaitingActions(item)}
                      </td>
                    )}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <ul className="space-y-2 md:hidden" aria-label="Awaiting review">
            {awaiting.map((item) => (
              <li key={item.id}>
                <div className={card} {...openItem(item.href)}>
                  <div className="flex items-start justify-between gap-2">
                    <div className="flex flex-wrap items-center gap-2">
                      {selectable(item) && (
                        <span onClick={stop} onKeyDown={stop} className="inline-flex">
                          <SelectBox item={item} checked={selected.has(item.id)} onToggle={toggle} />
                        </span>
                      )}
                      <AwaitingIcon item={item} />
                      <ItemLink item={item} />
                      <TypeChip item={item} />
                      <ConsultantChip label={item.consultantLabel} />
                    </div>
                    {!readOnly && (
                      <div onClick={stop} onKeyDown={stop}>
                        {awaitingActions(item)}
                      </div>
                    )}
                  </div>
                  <div className="flex flex-wrap items-center gap-1 text-xs text-muted-foreground">
                    <MissingChips item={item} />
                    <span>{reviewDayLabel(item.date)}</span>
                  </div>
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}

      {concerns.length > 0 && (
        <section aria-labelledby={concernTitleId} className="space-y-3">
          <SectionTitle id={concernTitleId} title="Concerns" count={concerns.length} />
          <div className="hidden overflow-x-auto rounded-md border md:block">
            <table aria-label="Concerns" className="w-full text-sm">
              <thead>
                <tr>
                  <th className={th}>Patient</th>
                  <th className={th}>Instrument</th>
                  <th className={th}>Timepoint</th>
                  <th className={th}>Change</th>
                  <th className={th}>Band</th>
                  <th className={th}>Date</th>
                  {!readOnly && (
                    <th className={th}>
                      <span className="sr-only">Actions</span>
                    </th>
                  )}
                </tr>
              </thead>
              <tbody>
                {concerns.map((item) => (
                  <tr key={item.id} className={row} {...openItem(item.href)}>
                    <td className={td}>
                      <div className="flex flex-wrap items-center gap-2">
                        <AlertTriangle aria-hidden="true" className="h-4 w-4 shrink-0 text-red-600" />
                        <ItemLink item={item} />
                        <ConsultantChip label={item.consultantLabel} />
                      </div>
                    </td>
                    <td className={td}>{item.instrument || "—"}</td>
                    <td className={td}>{item.timepoint || "—"}</td>
                    <td className={td}>
                      <Change delta={item.delta} />
                    </td>
                    <td className={td}>{item.bandLabel ? <ReviewChip tone="red">{item.bandLabel}</ReviewChip> : null}</td>
                    <td className={cn(td, "whitespace-nowrap")}>{reviewDayLabel(item.date)}</td>
                    {!readOnly && (
                      <td className={cn(td, "text-right")} onClick={stop} onKeyDown={stop}>
                        <ConcernActions item={item} state={rowState[item.id]} onAcknowledge={(i) => void acknowledge(i)} />
                      </td>
                    )}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <ul className="space-y-2 md:hidden" aria-label="Concerns">
            {concerns.map((item) => (
              <li key={item.id}>
                <div className={card} {...openItem(item.href)}>
                  <div className="flex items-start justify-between gap-2">
                    <div className="flex flex-wrap items-center gap-2">
                      <AlertTriangle aria-hidden="true" className="h-4 w-4 shrink-0 text-red-600" />
                      <ItemLink item={item} />
                      <ConsultantChip label={item.consultantLabel} />
                    </div>
                    {!readOnly && (
                      <div onClick={stop} onKeyDown={stop}>
                        <ConcernActions item={item} state={rowState[item.id]} onAcknowledge={(i) => void acknowledge(i)} />
                      </div>
                    )}
                  </div>
                  <div className="flex flex-wrap items-center gap-2 text-xs text-muted-foreground">
                    <span>{item.instrument || "—"}</span>
                    <span>{item.timepoint || "—"}</span>
                    {typeof item.delta === "number" && item.delta < 0 && <Change delta={item.delta} />}
                    {item.bandLabel && <ReviewChip tone="red">{item.bandLabel}</ReviewChip>}
                    <span>{reviewDayLabel(item.date)}</span>
                  </div>
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}

      {dismissedSection}

      {target && (
        <RegistrationReviewDialog
          key={target.registrationId}
          registrationId={target.registrationId}
          onClose={() => setTarget(null)}
          onProcessed={processed}
        />
      )}
    </div>
  );
}
