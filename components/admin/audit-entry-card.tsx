"use client";

import * as React from "react";
import { ArrowRight, Download, Eye, Pencil, PlusCircle, RotateCcw, Trash2, type LucideIcon } from "lucide-react";
import { Button } from "@/components/ui/button";
import { actionTone, entryAge, type AuditActionTone, type AuditLogEntry } from "@/lib/access/audit/viewer";
import { cn } from "@/lib/platform/utils";
import { formatDateTime } from "@/lib/platform/dates";

/**
 * Class names are written out in full because Tailwind finds them by scanning source text; one
 * pieced together at run time, such as `bg-${tone}-100`, would get no CSS. The card uses badge and
 * text, while the filter buttons of the audit log page use chip. The Record type makes the
 * compiler ask for an entry when a tone is added.
 */
export const TONE_CLASSES: Readonly<Record<AuditActionTone, { badge: string; text: string; chip: string }>> = {
  green: { badge: "bg-green-100 text-green-700", text: "text-green-700", chip: "border-green-300 bg-green-100 text-green-800" },
  blue: { badge: "bg-blue-100 text-blue-700", text: "text-blue-700", chip: "border-blue-300 bg-blue-100 text-blue-800" },
  red: { badge: "bg-red-100 text-red-700", text: "text-red-700", chip: "border-red-300 bg-red-100 text-red-800" },
  slate: { badge: "bg-slate-100 text-slate-700", text: "text-slate-700", chip: "border-slate-300 bg-slate-100 text-slate-800" },
  violet: { badge: "bg-violet-100 text-violet-700", text: "text-violet-700", chip: "border-violet-300 bg-violet-100 text-violet-800" },
};

/**
 * Keyed by the raw action string, so an action outside these five finds nothing here and the card
 * falls back to Eye. The type hides that possible undefined, so the fallback has to stay.
 */
const ACTION_ICONS: Readonly<Record<string, LucideIcon>> = { create: PlusCircle, update: Pencil, delete: Trash2, read: Eye, export: Download };
/**
 * Used for both the cut and the remainder, which keeps them in step: with seven changed fields,
 * four are listed and the last line reads "+3 more fields".
 */
const SHOWN_FIELDS = 4;

/**
 * Turns a stored value into text React can render, since a plain object as a child would throw.
 * Strings appear without quotes, null and undefined become a dash, and the rest goes through JSON,
 * so false shows as "false" and 0 as "0" instead of vanishing or looking absent.
 */
const shown = (value: unknown) => (value === null || value === undefined ? "—" : typeof value === "string" ? value : JSON.stringify(value));

/** The first four changed fields of an update, old value struck through and new, and how many more there are. */
export function ChangedFieldsDiff({ metadata }: { metadata: Record<string, unknown> }) {
  // Metadata values are typed unknown, so the shape is tested before use, and an entry without a
  // usable changed_fields object renders nothing.
  const fields = metadata.changed_fields;
  // An array also has typeof "object", and its indexes would otherwise be listed as field names,
  // hence the separate test.
  if (!fields || typeof fields !== "object" || Array.isArray(fields)) return null;
  const names = Object.keys(fields);
  if (names.length === 0) return null;
  // The cast checks nothing at run time. A field whose change is null is covered by the `?.` reads
  // below, which yield undefined and so a dash on both sides; `{ to: "x" }` alone reads as a dash,
  // then x.
  const changes = fields as Record<string, { from?: unknown; to?: unknown } | null>;
  return (
    <div className="space-y-1 text-xs">
      {names.slice(0, SHOWN_FIELDS).map((name) => (
        <div key={name} className="flex flex-wrap items-center gap-1.5">
          <span className="font-mono font-medium text-foreground">{name}</span>
          <span className="text-red-700 line-through">{shown(changes[name]?.from)}</span>
          <ArrowRight aria-label="→" className="h-3 w-3 text-muted-foreground" />
          <span className="text-green-700">{shown(changes[name]?.to)}</span>
        </div>
      ))}
      {names.length > SHOWN_FIELDS ? <p className="text-muted-foreground">+{names.length - SHOWN_FIELDS} more fields</p> : null}
    </div>
  );
}

/** `now` is when the list was loaded: ages are counted from it. */
export function AuditEntryCard({ entry, now, onRestore }: { entry: AuditLogEntry; now: number; onRestore: (entry: AuditLogEntry) => void }) {
  // Each card keeps its own open state. The page swaps the cards for skeletons during a load,
  // which unmounts them, so they come back closed. The diff sits in the button while closed and
  // moves to the details panel when open, so it is not shown twice.
  const [open, setOpen] = React.useState(false);
  const tone = TONE_CLASSES[actionTone(entry.action)];
  const Icon = ACTION_ICONS[entry.action] ?? Eye;
  // Metadata may hold anything under format, so only a string is kept; the empty string stands for
  // "none" and leaves out the export row.
  const format = typeof entry.metadata.format === "string" ? entry.metadata.format : "";
  // Eight characters are enough to recognise a record in the heading; the details panel gives the
  // whole ID. A null ID is treated as empty, so slice does not throw.
  const shortId = `${(entry.resourceId ?? "").slice(0, 8)}…`;
  // Built from the entry's ID so that aria-controls on each button names its own panel and not
  // that of another card.
  const detailsId = `audit-entry-${entry.id}`;
  return (
    <li data-testid="audit-entry" className="rounded-lg border border-border bg-card">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={detailsId}
        onClick={() => setOpen((v) => !v)}
        className="flex w-full items-start gap-3 p-3 text-left hover:bg-accent/50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
      >
        <span className={cn("flex h-8 w-8 shrink-0 items-center justify-center rounded-full", tone.badge)}>
          <Icon aria-hidden="true" className="h-4 w-4" />
        </span>
        <span className="min-w-0 flex-1 space-y-1">
          <span className="flex flex-wrap items-center gap-2 text-sm">
            <span className={cn("font-semibold uppercase", tone.text)}>{entry.action}</span>
            <span className="font-mono text-foreground">{entry.resourceTable}</span>
            <span className="font-mono text-muted-foreground">{shortId}</span>
          </span>
          <span className="block text-xs text-muted-foreground">
            {entry.actorName} · {entryAge(entry.createdAt, now)}
            {entry.ipAddress ? ` · ${entry.ipAddress}` : ""}
          </span>
          {open ? null : <ChangedFieldsDiff metadata={entry.metadata} />}
        </span>
      </button>
      {open ? (
        <div id={detailsId} className="space-y-3 border-t border-border p-3 text-sm">
          <ChangedFieldsDiff metadata={entry.metadata} />
          <dl className="grid gap-x-4 gap-y-1 sm:grid-cols-[10rem_1fr]">
            <dt className="text-muted-foreground">Resource ID</dt>
            <dd className="break-all font-mono text-xs">{entry.resourceId}</dd>
            <dt className="text-muted-foreground">Timestamp</dt>
            <dd>{formatDateTime(entry.createdAt)}</dd>
            {entry.userAgent ? (
              <>
                <dt className="text-muted-foreground">User Agent</dt>
                <dd className="break-all text-xs">{entry.userAgent}</dd>
              </>
            ) : null}
            {format ? (
              <>
                <dt className="text-muted-foreground">Export format</dt>
                <dd className="font-mono text-xs">{format}</dd>
              </>
            ) : null}
          </dl>
          {entry.action === "delete" ? (
            <Button type="button" variant="outline" size="sm" onClick={() => onRestore(entry)}>
              <RotateCcw aria-hidden="true" className="h-4 w-4" />
              Restore record
            </Button>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}
