"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { AlertCircle, CalendarDays, Loader2, Plus } from "lucide-react";
import { Badge, type BadgeVariant } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { CATALOGUE_INSTRUMENT_KEYS } from "@/lib/catalogue/conditions/taxonomy";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { formatDate } from "@/lib/platform/dates";
import { changeCaseFollowUpContract } from "@/lib/follow-up/schedules/change-case-follow-up.contract";
import { timepointLabel } from "@/lib/catalogue/timepoints";
import { cn } from "@/lib/platform/utils";

/**
 * Shows a case's scheduled follow-ups grouped by timepoint and lets an editor skip, shift or add
 * one. The schedules prop passes through groupSchedules, and the resulting groups decide the order
 * of the list, the badges and which buttons appear. Skip, Shift and Add all end in postChange,
 * which sends one change to the route and, on success, asks the router to refresh, so new rows
 * come back through the props and not from local edits. The three actions share one saving marker
 * and one message.
 */
export interface FollowUpScheduleRow {
  id: string;
  instrument_key: string;
  timepoint: string;
  due_date: string;
  status: string;
}

export interface FollowUpScheduleCardProps {
  caseId: string;
  schedules: FollowUpScheduleRow[];
  canEdit: boolean;
  addableTimepoints: readonly string[];
}

/**
 * One entry of the list. dueDate is the earliest due date among its rows, and unsent turns true as
 * soon as one row is pending or overdue, which is what offers an editor the Skip and Shift
 * buttons.
 */
export interface TimepointGroup {
  timepoint: string;
  dueDate: string;
  rows: FollowUpScheduleRow[];
  unsent: boolean;
}

/** The rows by timepoint, earliest due first; ties keep the order the timepoints first appear in. */
export function groupSchedules(rows: readonly FollowUpScheduleRow[]): TimepointGroup[] {
  const groups: TimepointGroup[] = [];
  // The map and the array hold the same group objects: the map finds a group by timepoint, while
  // the array remembers first appearance for the sort's ties.
  const byTimepoint = new Map<string, TimepointGroup>();
  for (const row of rows) {
    let group = byTimepoint.get(row.timepoint);
    if (!group) {
      group = { timepoint: row.timepoint, dueDate: row.due_date, rows: [], unsent: false };
      byTimepoint.set(row.timepoint, group);
      groups.push(group);
    }
    group.rows.push(row);
    // Dates are compared as text, which agrees with calendar order for zero-padded, year-first
    // strings. Rows due on the 10th and then the 4th of one month leave the group due on the 4th.
    if (row.due_date < group.dueDate) group.dueDate = row.due_date;
    if (row.status === "pending" || row.status === "overdue") group.unsent = true;
  }
  // Array.prototype.sort is stable, so equal dates keep first-appearance order.
  return groups.sort((a, b) => (a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0));
}

/**
 * A status missing from this table still gets a badge, through the muted fallback where the badges
 * are drawn.
 */
const STATUS_VARIANTS: Record<string, BadgeVariant> = {
  completed: "success",
  sent: "info",
  overdue: "warning",
  pending: "muted",
  skipped: "outline",
  missed: "outline",
};

/**
 * The key that stays in a hand-picked list: chosen starts with it and its button is disabled, so a
 * click cannot remove it.
 */
const ALWAYS = "EQ5D";
const FAILED = "That change could not be saved. Please try again.";
const NETWORK = "Network error. Please try again.";

/**
 * The request body for the three actions. A shift fills in shift_days, an add without the defaults
 * fills in instrument_keys, and a skip carries just its action and timepoint.
 */
type Change = { action: "skip" | "shift" | "add"; timepoint: string; shift_days?: number; instrument_keys?: string[] };

export function FollowUpScheduleCard({ caseId, schedules, canEdit, addableTimepoints }: FollowUpScheduleCardProps) {
  const router = useRouter();
  const groups = React.useMemo(() => groupSchedules(schedules), [schedules]);
  // Holds the timepoint being saved instead of a plain flag, so the spinner appears on that group
  // alone, while the Add button is held back by any non-null value.
  const [busy, setBusy] = React.useState<string | null>(null);
  const [message, setMessage] = React.useState<string | null>(null);
  const [shiftOpen, setShiftOpen] = React.useState<string | null>(null);
  const [shiftValue, setShiftValue] = React.useState("");
  const [addOpen, setAddOpen] = React.useState(false);
  const [addTimepoint, setAddTimepoint] = React.useState("");
  const [useDefaults, setUseDefaults] = React.useState(true);
  const [chosen, setChosen] = React.useState<string[]>([ALWAYS]);

  // Resolves to true when the change was accepted, and applyShift and add clear their inputs only
  // then. A refused answer becomes a message and false; busy is released on either path by the
  // finally block.
  async function postChange(change: Change): Promise<boolean> {
    setMessage(null);
    setBusy(change.timepoint);
    try {
      const answer = await callRoute(changeCaseFollowUpContract, { params: { caseId }, body: change, cache: "no-store" });
      if (!answer.ok) {
        setMessage(answer.code === "network_error" ? NETWORK : FAILED);
        return false;
      }
      // The card does not patch its own list: the refresh brings new schedules from the server,
      // and the memoised groups are rebuilt from them.
      router.refresh();
      return true;
    } finally {
      setBusy(null);
    }
  }

  async function applyShift(timepoint: string) {
    // Number("") is 0, so blank input is turned into NaN to count as no number at all. Then "-7"
    // passes as -7 and moves the dates earlier, while "1.5", "0" and blank are stopped by the
    // check below before any request is made.
    const days = shiftValue.trim() === "" ? NaN : Number(shiftValue);
    if (!Number.isInteger(days) || days === 0) {
      setMessage("Enter a non-zero whole number of days to shift by.");
      return;
    }
    // The form closes and empties only after a successful save, so a failed shift keeps the typed
    // number for another attempt.
    if (await postChange({ action: "shift", timepoint, shift_days: days })) {
      setShiftOpen(null);
      setShiftValue("");
    }
  }

  async function add() {
    if (!addTimepoint) {
      setMessage("Pick a timepoint to add.");
      return;
    }
    const change: Change = { action: "add", timepoint: addTimepoint };
    // With the defaults box ticked the body has no instrument_keys field at all, even if keys were
    // picked earlier and are still held in chosen.
    if (!useDefaults) change.instrument_keys = [...chosen];
    if (await postChange(change)) {
      setAddOpen(false);
      setAddTimepoint("");
      setUseDefaults(true);
      setChosen([ALWAYS]);
    }
  }

  // Opens the shift form for one timepoint, or closes it if it was open there. The groups share a
  // single shiftValue, so it is emptied here; otherwise days typed for one timepoint would show up
  // under the next.
  function toggleShift(timepoint: string) {
    setShiftOpen((open) => (open === timepoint ? null : timepoint));
    setShiftValue("");
    setMessage(null);
  }

  return (
    <div className="space-y-3">
      {groups.length === 0 ? (
        <p className="text-sm italic text-muted-foreground">No follow-ups are scheduled for this case yet.</p>
      ) : (
        <ul className="space-y-3">
          {groups.map((group) => {
            // A group has at least one row, so every() cannot be true merely for lack of rows. One
            // skipped and one completed row leave the label without the strike-through.
            const allSkipped = group.rows.every((r) => r.status === "skipped");
            const underWay = busy === group.timepoint;
            return (
              <li key={group.timepoint} className="space-y-1.5" data-timepoint={group.timepoint}>
                <div className="flex flex-wrap items-center gap-2 text-sm">
                  <span className={cn("font-medium", allSkipped && "text-muted-foreground line-through")}>{timepointLabel(group.timepoint)}</span>
                  <span className="inline-flex items-center gap-1 text-muted-foreground">
                    <CalendarDays aria-hidden="true" className="h-3.5 w-3.5" />
                    due {formatDate(group.dueDate, "short")}
                  </span>
                  {canEdit && group.unsent ? (
                    <span className="ml-auto flex items-center gap-1">
                      <Button type="button" variant="link" size="sm" disabled={underWay} onClick={() => void postChange({ action: "skip", timepoint: group.timepoint })}>
                        {underWay ? <Loader2 aria-label="Saving" className="h-4 w-4 animate-spin" /> : "Skip"}
                      </Button>
                      <Button type="button" variant="link" size="sm" disabled={underWay} onClick={() => toggleShift(group.timepoint)}>
                        Shift
                      </Button>
                    </span>
                  ) : null}
                </div>
                <div className="flex flex-wrap gap-1.5">
                  {group.rows.map((row) => (
                    <Badge key={row.id} variant={STATUS_VARIANTS[row.status] ?? "muted"}>
                      {row.instrument_key}
                      <span className="ml-1 opacity-60">· </span>
                      {row.status}
                    </Badge>
                  ))}
                </div>
                {canEdit && shiftOpen === group.timepoint ? (
                  <div className="flex flex-wrap items-center gap-2 text-sm">
                    <span>Shift by</span>
                    <Input
                      type="number"
                      className="h-9 w-28"
                      placeholder="e.g. 14 or -7"
                      aria-label="Shift days"
                      value={shiftValue}
                      onChange={(e) => setShiftValue(e.target.value)}
                    />
                    <span>days</span>
                    <Button type="button" size="sm" disabled={underWay} onClick={() => void applyShift(group.timepoint)}>
                      Apply
                    </Button>
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}

      {message ? (
        <p role="alert" className="flex items-center gap-1.5 text-sm text-destructive">
          <AlertCircle aria-hidden="true" className="h-4 w-4" />
          {message}
        </p>
      ) : null}

      {canEdit && !addOpen ? (
        <Button
          type="button"
          variant="outline"
          size="sm"
          onClick={() => {
            setAddOpen(true);
            setMessage(null);
          }}
        >
          <Plus aria-hidden="true" className="h-4 w-4" />
          Add follow-up
        </Button>
      ) : null}

      {canEdit && addOpen ? (
        <div className="space-y-3 rounded-md border border-border p-3">
          <div className="space-y-1">
            <Label htmlFor={`follow-up-add-${caseId}`}>Timepoint</Label>
            <select
              id={`follow-up-add-${caseId}`}
              className="h-9 w-full rounded-md border border-input bg-background px-2 text-sm"
              value={addTimepoint}
              onChange={(e) => setAddTimepoint(e.target.value)}
            >
              <option value="">Choose…</option>
              {addableTimepoints.map((t) => (
                <option key={t} value={t}>
                  {timepointLabel(t)}
                </option>
              ))}
            </select>
          </div>
          <div className="flex items-center gap-2 text-sm">
            <Checkbox
              id={`follow-up-defaults-${caseId}`}
              aria-label="Use my questionnaire defaults"
              checked={useDefaults}
              onCheckedChange={(v) => setUseDefaults(v === true)}
            />
            <label htmlFor={`follow-up-defaults-${caseId}`}>Use my questionnaire defaults for this condition</label>
          </div>
          {!useDefaults ? (
            <div role="group" aria-label="Questionnaires" className="flex flex-wrap gap-1.5">
              {CATALOGUE_INSTRUMENT_KEYS.map((key) => {
                // A click appends a key that is absent and removes one that is present, so chosen
                // follows click order, not catalogue order. From ["EQ5D"], clicking A, B and A
                // again ends at ["EQ5D", "B"].
                const pressed = chosen.includes(key);
                const locked = key === ALWAYS;
                return (
                  <Button
                    key={key}
                    type="button"
                    size="sm"
                    variant={pressed ? "default" : "outline"}
                    aria-pressed={pressed || locked}
                    disabled={locked}
                    onClick={() => setChosen((list) => (list.includes(key) ? list.filter((k) => k !== key) : [...list, key]))}
                  >
                    {key}
                    {locked ? <span className="text-[10px] opacity-70">always</span> : null}
                  </Button>
                );
              })}
            </div>
          ) : null}
          <div className="flex gap-2">
            <Button type="button" size="sm" disabled={busy !== null} onClick={() => void add()}>
              {busy !== null ? <Loader2 aria-label="Saving" className="h-4 w-4 animate-spin" /> : "Add"}
            </Button>
            <Button
              type="button"
              variant="ghost"
              size="sm"
              onClick={() => {
                // Cancel only hides the form. The picked timepoint and questionnaires stay in
                // state and reappear on reopening; a successful add is what resets them.
                setAddOpen(false);
                setMessage(null);
              }}
            >
              Cancel
            </Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
