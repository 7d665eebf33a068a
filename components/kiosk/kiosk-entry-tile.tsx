import { formatTime12h } from "@/lib/platform/dates";
import type { KioskEntry } from "@/lib/clinic-days/kiosk/types";
import { KioskStatusBadge } from "./kiosk-status-badge";

// A finished or skipped patient is set back by the tile's background, never by fading its words
// below a readable contrast.
const LOOK: Record<string, string> = {
  done: "bg-slate-100",
  skipped: "border-dashed bg-slate-100",
  in_progress: "border-blue-500 bg-blue-50 animate-pulse",
};

export function KioskEntryTile({ entry, onTap }: { entry: KioskEntry; onTap: (entry: KioskEntry) => void }) {
  // No label of its own: the button is named by what it shows (the patient, the time, the
  // procedure and the status, in that order), so what a screen reader says and what a sighted
  // user or a voice-control user reads out are the same words.
  return (
    <button
      type="button"
      data-status={entry.status}
      onClick={() => onTap(entry)}
      className={`flex min-h-32 flex-col items-start gap-2 rounded-2xl border-2 border-slate-200 p-5 text-left shadow-sm ${LOOK[entry.status] ?? "bg-white"}`}
    >
      {/* The spaces between the parts keep their words apart in the name; a flex box draws none of them. */}
      <span className="text-2xl font-bold uppercase tracking-wide text-slate-900">{entry.display_name}</span>{" "}
      <span className="flex w-full flex-col items-start gap-2">
        {entry.appointment_time ? <span className="text-lg text-slate-700">{formatTime12h(entry.appointment_time)}</span> : null}{" "}
        {entry.procedure_label ? <span className="w-full truncate text-slate-600">{entry.procedure_label}</span> : null}
      </span>{" "}
      <KioskStatusBadge status={entry.status} />
    </button>
  );
}
