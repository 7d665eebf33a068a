"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { AlertTriangle, Plus, Trash2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { formatScheduleDay, formatScheduleWindow, statusWords } from "@/lib/research-exports/research/display";
import type { ScheduleEntryRow } from "@/lib/research-exports/research/study-types";
import { isScheduleLocked } from "@/lib/research-exports/studies/status-rules";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { addScheduleEntryContract } from "@/lib/research-exports/studies/add-schedule-entry.contract";
import { removeScheduleEntryContract } from "@/lib/research-exports/studies/remove-schedule-entry.contract";
import { refusalText } from "./request";
import { labelOf, STUDY_INSTRUMENT_LABELS } from "./study-labels";

/**
 * Shows a study's follow-up schedule and lets the owner add and remove entries while the study's
 * status leaves the schedule unlocked. Status and ownership combine into one edit permission that
 * governs the actions column, the add buttons and the form; an owner facing a locked schedule gets
 * the banner instead. Form fields are held as text and turned into numbers only when sent. Both
 * changes go through a route call and then a router refresh, so the entries shown are the ones
 * passed in as props. One error state serves both the form and the table.
 */
export function ScheduleLockedBanner({ studyStatus }: { studyStatus: string }) {
  // The status role has screen readers announce the banner politely, whereas the error paragraphs
  // use the alert role and interrupt.
  return (
    <div role="status" className="flex items-start gap-2 rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
      <AlertTriangle aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
      <p>
        The schedule is locked because this study is in <strong>{statusWords(studyStatus)}</strong> status. Return the study to <strong>draft</strong>{" "}
        to edit schedule entries.
      </p>
    </div>
  );
}

/**
 * The blank form, used both as the first state and as the reset after a successful add. Day counts
 * are strings because inputs deliver text and a field must be able to stand empty while it is
 * edited.
 */
const START = { instrument: "", label: "", days: "", lower: "7", upper: "30", required: true };

/**
 * Entries are shown to everyone who gets this tab, and the rest depends on ownership and status.
 * Nothing here changes the entries array; a change becomes visible when the refreshed props
 * arrive.
 */
export function StudyScheduleTab({
  studyId,
  studyStatus,
  entries,
  isOwner,
}: {
  studyId: string;
  studyStatus: string;
  entries: ScheduleEntryRow[];
  isOwner: boolean;
}) {
  const router = useRouter();
  // Derived from the status prop on each render, so a status change that arrives with a refresh
  // locks or unlocks the tab without an effect.
  const locked = isScheduleLocked(studyStatus);
  // The form is drawn only when this holds, even if formOpen is still true, so a study that
  // becomes locked while the form is open stops offering it.
  const canEdit = isOwner && !locked;
  // Also switches the table on: with no entries yet, opening the form replaces the empty notice
  // with the table's header row.
  const [formOpen, setFormOpen] = React.useState(false);
  const [form, setForm] = React.useState(START);
  const [saving, setSaving] = React.useState(false);
  // The id of the entry being removed, matched against each row so that only that row's button is
  // disabled.
  const [removing, setRemoving] = React.useState<string | null>(null);
  // Shared by adding and removing. It is drawn inside the form while that is open and under the
  // table otherwise, so it appears in one place at a time.
  const [error, setError] = React.useState<string | null>(null);

  async function add() {
    // A number input reports an empty string for text it cannot parse, so an unreadable day count
    // is refused here as missing. Day 0 passes, because the field holds the non-empty string "0".
    if (!form.instrument || !form.label || form.days === "") {
      setError("Instrument, timepoint label, and days from anchor are required");
      return;
    }
    // Placed after the check, so a message about missing fields is cleared once the required ones
    // are filled in and the call is about to start.
    setError(null);
    setSaving(true);
    // Text becomes numbers here. With days "180" and both window fields emptied, the body carries
    // 180, 0 and 30; with the starting values left alone it carries 180, 7 and 30. The blank test
    // is needed because Number("") is 0, which would turn an emptied upper bound into 0 instead of
    // 30.
    const answer = await callRoute(addScheduleEntryContract, {
      params: { id: studyId },
      body: {
        instrument_code: form.instrument,
        timepoint_label: form.label,
        days_from_anchor: Number(form.days),
        window_lower_days: form.lower === "" ? 0 : Number(form.lower),
        window_upper_days: form.upper === "" ? 30 : Number(form.upper),
        is_required: form.required,
      },
    });
    // Done before the answer is looked at, so the button is usable again after a refusal as well
    // as after a success.
    setSaving(false);
    // A refusal leaves the form open with everything typed still in it, so the owner can correct
    // one field and send again.
    if (!answer.ok) setError(refusalText(answer, "Failed to add entry"));
    else {
      // The form closes and returns to its starting values only on success; without the reset, the
      // next opening would show the entry just added.
      setFormOpen(false);
      setForm(START);
      router.refresh();
    }
  }

  // Asks first, then removes by entry id. The row stays in the table until the refreshed props no
  // longer contain it.
  async function remove(entryId: string) {
    if (!window.confirm("Remove this schedule entry?")) return;
    setRemoving(entryId);
    // A lost connection is also reported through the answer, as a code, which is why the branches
    // below can tell it apart from a refusal by the route.
    const answer = await callRoute(removeScheduleEntryContract, { params: { id: studyId, entryId } });
    setRemoving(null);
    if (answer.ok) router.refresh();
    // Without an answer this says only that the entry is still there.
    else setError(answer.code === "network_error" || answer.code === "unreadable_answer" ? "Could not delete schedule entry" : refusalText(answer, "Could not delete schedule entry"));
  }

  // Returns a change handler for one named field. The updater form merges into the latest state,
  // so the other fields are kept. The checkbox has its own handler because its state is in
  // checked; its value is a string and would land in a boolean field.
  const set = (key: keyof typeof START) => (e: React.ChangeEvent<HTMLInputElement | HTMLSelectElement>) =>
    setForm((f) => ({ ...f, [key]: e.target.value }));

  return (
    <div className="space-y-4">
      {isOwner && locked && <ScheduleLockedBanner studyStatus={studyStatus} />}
      {entries.length > 0 || formOpen ? (
        <div className="overflow-x-auto rounded-lg border" role="region" aria-label="PROM schedule" tabIndex={0}>
          <table className="w-full text-sm">
            <thead className="bg-muted/50 text-left">
              <tr>
                <th className="px-3 py-2 font-medium">Instrument</th>
                <th className="px-3 py-2 font-medium">Timepoint</th>
                <th className="hidden px-3 py-2 font-medium sm:table-cell">Day</th>
                <th className="hidden px-3 py-2 font-medium sm:table-cell">Window</th>
                <th className="hidden px-3 py-2 font-medium sm:table-cell">Required</th>
                {canEdit && <th className="px-3 py-2" aria-label="Actions" />}
              </tr>
            </thead>
            <tbody className="divide-y">
              {entries.map((entry) => (
                <tr key={entry.id}>
                  <td className="px-3 py-2">{labelOf(STUDY_INSTRUMENT_LABELS, entry.instrument_code)}</td>
                  <td className="px-3 py-2">{entry.timepoint_label}</td>
                  <td className="hidden px-3 py-2 font-mono sm:table-cell">{formatScheduleDay(entry.days_from_anchor)}</td>
                  <td className="hidden px-3 py-2 font-mono sm:table-cell">{formatScheduleWindow(entry.window_lower_days, entry.window_upper_days)}</td>
                  <td className="hidden px-3 py-2 sm:table-cell">
                    {entry.is_required ? (
                      <span className="rounded bg-green-100 px-2 py-0.5 text-xs font-medium text-green-800">Yes</span>
                    ) : (
                      <span className="text-muted-foreground">No</span>
                    )}
                  </td>
                  {canEdit && (
                    <td className="px-3 py-2 text-right">
                      <Button variant="ghost" size="icon" aria-label="Remove" disabled={removing === entry.id} onClick={() => remove(entry.id)}>
                        <Trash2 aria-hidden="true" className="h-4 w-4" />
                      </Button>
                    </td>
                  )}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        <div className="space-y-3 rounded-lg border border-dashed p-6 text-center">
          <p className="text-sm text-muted-foreground">No schedule entries yet</p>
          {canEdit && (
            <Button size="sm" onClick={() => setFormOpen(true)}>
              <Plus aria-hidden="true" className="h-4 w-4" />
              Add entry
            </Button>
          )}
        </div>
      )}
      {!formOpen && error && (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      )}
      {canEdit && entries.length > 0 && !formOpen && (
        <Button size="sm" variant="outline" onClick={() => setFormOpen(true)}>
          <Plus aria-hidden="true" className="h-4 w-4" />
          Add entry
        </Button>
      )}
      {canEdit && formOpen && (
        <section aria-label="New schedule entry" className="space-y-3 rounded-lg border p-4">
          <h3 className="font-semibold">New schedule entry</h3>
          <div className="grid gap-3 sm:grid-cols-3">
            <div className="space-y-1">
              <Label htmlFor="schedule-instrument">Instrument</Label>
              <select
                id="schedule-instrument"
                className="h-10 w-full rounded-md border bg-background px-3 text-sm"
                value={form.instrument}
                onChange={set("instrument")}
              >
                <option value="">Select…</option>
                {Object.entries(STUDY_INSTRUMENT_LABELS).map(([code, label]) => (
                  <option key={code} value={code}>
                    {label}
                  </option>
                ))}
              </select>
            </div>
            <div className="space-y-1">
              <Label htmlFor="schedule-label">Timepoint label</Label>
              <Input id="schedule-label" value={form.label} onChange={set("label")} placeholder="e.g. 6 Months" />
            </div>
            <div className="space-y-1">
              <Label htmlFor="schedule-days">Days from surgery</Label>
              <Input id="schedule-days" type="number" value={form.days} onChange={set("days")} placeholder="e.g. 180" />
            </div>
            <div className="space-y-1">
              <Label htmlFor="schedule-lower">Window -d</Label>
              <Input id="schedule-lower" type="number" min={0} value={form.lower} onChange={set("lower")} placeholder="7" />
            </div>
            <div className="space-y-1">
              <Label htmlFor="schedule-upper">Window +d</Label>
              <Input id="schedule-upper" type="number" min={0} value={form.upper} onChange={set("upper")} placeholder="30" />
            </div>
            <label className="flex items-center gap-2 self-end pb-2 text-sm">
              <input type="checkbox" checked={form.required} onChange={(e) => setForm((f) => ({ ...f, required: e.target.checked }))} />
              Required timepoint
            </label>
          </div>
          {error && (
            <p role="alert" className="text-sm text-destructive">
              {error}
            </p>
          )}
          <div className="flex gap-2">
            <Button onClick={add} disabled={saving}>
              {saving ? "Saving…" : "Add entry"}
            </Button>
            <Button
              variant="outline"
              onClick={() => {
                // Cancelling keeps the typed values, since the form state is not reset, and they
                // are there again when the form is reopened.
                setFormOpen(false);
                // Needed because the error is shared: once the form is closed, a leftover message
                // from it would be drawn under the table.
                setError(null);
              }}
            >
              Cancel
            </Button>
          </div>
        </section>
      )}
    </div>
  );
}
