"use client";

import * as React from "react";
import { ArrowDown, ArrowUp, Ban, Loader2, Pencil, Trash2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import type { ClinicEntry, EntryStatus } from "@/lib/clinic-days/clinics/types";
import { formatTime12h } from "@/lib/platform/dates";
import { cn } from "@/lib/platform/utils";

/**
 * Drives both forms of the status on a row: the options of the select, in this order, and the
 * label and colours of the read-only badge. The tone holds the classes for border, background and
 * text.
 */
export const ENTRY_STATUSES: readonly { value: EntryStatus; label: string; tone: string }[] = [
  { value: "waiting", label: "Waiting", tone: "border-border bg-muted text-foreground" },
  { value: "in_progress", label: "In progress", tone: "border-amber-300 bg-amber-50 text-amber-900" },
  { value: "done", label: "Done", tone: "border-green-300 bg-green-50 text-green-900" },
  { value: "skipped", label: "Skipped", tone: "border-border bg-muted/50 text-muted-foreground" },
];

/**
 * Input for one row. The row changes nothing itself: it calls these callbacks and shows the new
 * state when the parent passes a fresh entry.
 */
export interface ClinicEntryRowProps {
  entry: ClinicEntry;
  /**
   * Zero-based place in the sorted roster, shown to the user as index + 1. Index 0 disables "Move
   * up".
   */
  index: number;
  /**
   * Length of the roster. The last row, index === count - 1, cannot move down, and a single row
   * (index 0, count 1) can move neither way.
   */
  count: number;
  /**
   * Disables the controls but leaves them visible, unlike readOnly, which leaves them out.
   */
  closed: boolean;
  /** For a role that may not change the roster: the status is shown, and no control is offered. */
  readOnly?: boolean;
  /**
   * Adds the "not operated" button, which is also hidden once the line is skipped.
   */
  theatre: boolean;
  /** Each action resolves once its request and the re-read after it have finished. */
  onMove: (entry: ClinicEntry, direction: "up" | "down") => Promise<void>;
  onStatus: (entry: ClinicEntry, status: EntryStatus) => Promise<void>;
  onNotOperated: (entry: ClinicEntry) => Promise<void>;
  onRemove: (entry: ClinicEntry) => Promise<void>;
  /**
   * Returns nothing to wait for, as it only opens the dialog, so it is called directly and does
   * not make the row busy.
   */
  onEdit: (entry: ClinicEntry) => void;
}

/** One patient on the roster, with its own busy flag while an action started here runs. */
export function ClinicEntryRow({ entry, index, count, closed, readOnly = false, theatre, onMove, onStatus, onNotOperated, onRemove, onEdit }: ClinicEntryRowProps) {
  // Belongs to this row alone, so the other rows stay usable while a request from this one runs.
  const [busy, setBusy] = React.useState(false);
  // Wraps the row's actions that send requests. It takes a function rather than a promise, so the
  // busy flag is set before the action starts. While it is set, the move buttons and the select
  // are disabled and the edit, skip and remove buttons give way to a spinner, which keeps a second
  // action from starting here.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch {
      // A request that could not be sent shows nothing; the row simply leaves its busy state.
    } finally {
      // Also reached when the user cancels a confirmation, since the callback then resolves
      // without a request.
      setBusy(false);
    }
  };
  // Undefined for a status missing from the table. The badge then shows the raw value, without
  // tone classes.
  const status = ENTRY_STATUSES.find((s) => s.value === entry.status);
  const tone = status?.tone ?? "";
  return (
    <li
      // A finished line is set back by its background, never by fading its text below a readable contrast.
      className={cn("flex flex-wrap items-center gap-x-3 gap-y-2 rounded-md border border-border p-3", entry.status === "done" ? "bg-muted/60" : "bg-card")}
      data-entry-id={entry.id}
    >
      <span className="w-6 text-right text-sm tabular-nums text-muted-foreground">{index + 1}</span>
      {readOnly ? null : (
        /* Actions stay on screen (a tablet has no hover) and wrap under the name on a narrow one. */
        <div className="flex flex-col">
          <Button
            type="button"
            variant="ghost"
            size="icon"
            className="h-9 w-9"
            aria-label="Move up"
            disabled={closed || busy || index === 0}
            onClick={() => run(() => onMove(entry, "up"))}
          >
            <ArrowUp className="h-4 w-4" />
          </Button>
          <Button
            type="button"
            variant="ghost"
            size="icon"
            className="h-9 w-9"
            aria-label="Move down"
            disabled={closed || busy || index === count - 1}
            onClick={() => run(() => onMove(entry, "down"))}
          >
            <ArrowDown className="h-4 w-4" />
          </Button>
        </div>
      )}
      <div className="min-w-0 flex-1 basis-40">
        <p className="truncate font-medium">{entry.display_name}</p>
        {(entry.appointment_time || entry.procedure_label) && (
          <p className="truncate text-sm text-muted-foreground">
            {entry.appointment_time && <span>{formatTime12h(entry.appointment_time)}</span>}
            {entry.appointment_time && entry.procedure_label && " · "}
            {entry.procedure_label && <span>{entry.procedure_label}</span>}
          </p>
        )}
      </div>
      {readOnly ? (
        <span className={cn("ml-auto rounded-md border px-2 py-1 text-sm", tone)}>{status?.label ?? entry.status}</span>
      ) : (
        <div className="ml-auto flex items-center gap-1">
          <select
            aria-label={`Status for ${entry.display_name}`}
            className={cn("h-10 rounded-md border px-2 text-sm", tone)}
            value={entry.status}
            disabled={closed || busy}
            onChange={(e) => {
              // The cast holds because the options are built from ENTRY_STATUSES, whose values are
              // of this type.
              const next = e.target.value as EntryStatus;
              // Choosing the current status sends nothing. After a real change the select still
              // follows entry.status, so it shows the old value until the re-read delivers the new
              // one, and stays on the old one if the request is refused.
              if (next !== entry.status) void run(() => onStatus(entry, next));
            }}
          >
            {ENTRY_STATUSES.map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
          </select>
          {busy ? (
            <Loader2 className="h-4 w-4 animate-spin text-muted-foreground" aria-label="Working" />
          ) : (
            <div className="flex gap-1">
              <Button type="button" variant="ghost" size="icon" aria-label={`Edit ${entry.display_name}`} disabled={closed} onClick={() => onEdit(entry)}>
                <Pencil className="h-4 w-4" />
              </Button>
              {theatre && entry.status !== "skipped" && (
                <Button
                  type="button"
                  variant="ghost"
                  size="icon"
                  aria-label={`Mark ${entry.display_name} not operated`}
                  title="Cancelled / not operated"
                  disabled={closed}
                  onClick={() => run(() => onNotOperated(entry))}
                >
                  <Ban className="h-4 w-4" />
                </Button>
              )}
              <Button
                type="button"
                variant="ghost"
                size="icon"
                aria-label={`Remove ${entry.display_name}`}
                disabled={closed}
                onClick={() => run(() => onRemove(entry))}
              >
                <Trash2 className="h-4 w-4" />
              </Button>
            </div>
          )}
        </div>
      )}
    </li>
  );
}
