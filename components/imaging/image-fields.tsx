"use client";

import * as React from "react";
import { DatePicker } from "@/components/ui/date-picker";
import { Label } from "@/components/ui/label";
import { Textarea } from "@/components/ui/textarea";
import { KIND_LABELS, MODALITY_LABELS, SIDE_LABELS, TIMEPOINT_LABELS, todayUtc } from "./labels";

/** The editable details of an image as its forms hold them: empty text means none. */
export interface ImageFieldValues {
  /**
   * The one choice without a "none" option; `fieldsToBody` passes it on as it is.
   */
  kind: string;
  modality: string;
  timepoint: string;
  /**
   * Empty text matches the "Not set" radio, so one of the buttons is checked for a known side as
   * well as for none.
   */
  side: string;
  caption: string;
  /**
   * Date-only text such as "2024-03-05", the form in which `valuesOf` supplies it. The picker is
   * given today in UTC as its upper limit.
   */
  takenAt: string;
}

const selectClass = "h-10 w-full rounded-md border border-input bg-background px-2 text-sm disabled:opacity-50";

/**
 * Holds no state of its own: each control shows a member of `values` and reports a change through
 * `onChange`. The parent has to store what it receives, otherwise the controls keep showing the
 * old value.
 */
export function ImageFields({
  idPrefix,
  values,
  onChange,
  disabled,
}: {
  /**
   * Goes in front of the DOM ids and the radio group's name. Two of these forms on one page need
   * different prefixes, or labels would point at the wrong form and the radio buttons would act as
   * one group.
   */
  idPrefix: string;
  values: ImageFieldValues;
  /**
   * Receives the complete next record, not just the changed member, so a state setter can be
   * passed in directly.
   */
  onChange: (next: ImageFieldValues) => void;
  disabled?: boolean;
}) {
  // Builds on the `values` of this render. Two calls in one event would both start from the same
  // record and the second would undo the first, so members that change together belong in a single
  // patch.
  const set = (patch: Partial<ImageFieldValues>) => onChange({ ...values, ...patch });
  return (
    <div className="grid gap-3 sm:grid-cols-2">
      <div className="grid gap-1">
        <Label htmlFor={`${idPrefix}-kind`}>Type</Label>
        <select id={`${idPrefix}-kind`} className={selectClass} value={values.kind} disabled={disabled} onChange={(e) => set({ kind: e.target.value })}>
          {KIND_LABELS.map(([v, l]) => (
            <option key={v} value={v}>
              {l}
            </option>
          ))}
        </select>
      </div>
      <div className="grid gap-1">
        <Label htmlFor={`${idPrefix}-modality`}>View / modality</Label>
        <select
          id={`${idPrefix}-modality`}
          className={selectClass}
          value={values.modality}
          disabled={disabled}
          onChange={(e) => set({ modality: e.target.value })}
        >
          <option value="">— none —</option>
          {MODALITY_LABELS.map(([v, l]) => (
            <option key={v} value={v}>
              {l}
            </option>
          ))}
        </select>
      </div>
      <div className="grid gap-1">
        <Label htmlFor={`${idPrefix}-timepoint`}>Timepoint</Label>
        <select
          id={`${idPrefix}-timepoint`}
          className={selectClass}
          value={values.timepoint}
          disabled={disabled}
          onChange={(e) => set({ timepoint: e.target.value })}
        >
          <option value="">— none —</option>
          {TIMEPOINT_LABELS.map(([v, l]) => (
            <option key={v} value={v}>
              {l}
            </option>
          ))}
        </select>
      </div>
      <div className="grid gap-1">
        <Label htmlFor={`${idPrefix}-taken`}>Date taken</Label>
        <DatePicker
          id={`${idPrefix}-taken`}
          value={values.takenAt}
          onChange={(v) => set({ takenAt: v })}
          clearable
          placeholder="Select date"
          max={todayUtc()}
          disabled={disabled}
        />
      </div>
      <fieldset className="grid gap-1 sm:col-span-2" disabled={disabled}>
        <legend className="text-sm font-medium">Side</legend>
        <div className="flex flex-wrap gap-3 text-sm">
          {[...SIDE_LABELS, ["", "Not set"] as [string, string]].map(([v, l]) => (
            <label key={v || "none"} className="flex items-center gap-1">
              <input type="radio" name={`${idPrefix}-side`} value={v} checked={values.side === v} onChange={() => set({ side: v })} />
              {l}
            </label>
          ))}
        </div>
      </fieldset>
      <div className="grid gap-1 sm:col-span-2">
        <Label htmlFor={`${idPrefix}-caption`}>Caption</Label>
        <Textarea
          id={`${idPrefix}-caption`}
          rows={2}
          maxLength={500}
          placeholder="Optional caption..."
          value={values.caption}
          disabled={disabled}
          onChange={(e) => set({ caption: e.target.value })}
        />
      </div>
    </div>
  );
}

/**
 * Only text of length zero becomes null. A caption of a single space is passed on as that space.
 */
const orNull = (v: string) => (v === "" ? null : v);

/** The shared members of the upload metadata and the edit body. */
export function fieldsToBody(values: ImageFieldValues) {
  // Renames the form's members to the route's: `side` becomes `surgery_side` and `takenAt` becomes
  // `taken_at`. Emptied fields are sent as null rather than left out, so the body states that a
  // value was cleared: side "" gives `surgery_side: null`.
  return {
    kind: values.kind,
    modality: orNull(values.modality),
    timepoint: orNull(values.timepoint),
    surgery_side: orNull(values.side),
    caption: orNull(values.caption),
    taken_at: orNull(values.takenAt),
  };
}

/** The refusal's own words when it has some: the route says what was wrong with the file or the fields. */
export function answerError(refusal: { error: string }, fallback: string): string {
  // `||` also replaces an empty message, which `??` would let through as a blank alert.
  return refusal.error || fallback;
}
