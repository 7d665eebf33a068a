import { useId } from "react";
import { formatTime12h } from "@/lib/dates";
import type { KioskEntry } from "@/lib/kiosk/types";
import { KioskStatusBadge } from "./kiosk-status-badge";

const LOOK: Record<string, string> = {
  done: "opacity-60",
  skipped: "opacity-40",
  in_progress: "border-blue-500 bg-blue-50 animate-pulse",
};

export function KioskEntryTile({ entry, onTap }: { entry: KioskEntry; onTap: (entry: KioskEntry) => void }) {
  const details = useId();
  const hasDetails = !!(entry.appointment_time || entry.procedure_label);
  // The button's name is the patient and the status; the time and the procedure, which that name
  // leaves out, are its description, so a screen reader still hears them.
  return (
    <button
      type="button"
      aria-label={`${entry.display_name}, ${entry.status}`}
      aria-describedby={hasDetails ? details : undefined}
      data-status={entry.status}
      onClick={() => onTap(entry)}
      className={`flex min-h-32 flex-col items-start gap-2 rounded-2xl border-2 border-slate-200 bg-white p-5 text-left shadow-sm ${LOOK[entry.status] ?? ""}`}
    >
      <span className="text-2xl font-bold uppercase tracking-wide text-slate-900">{entry.display_name}</span>
      <span id={details} className="flex w-full flex-col items-start gap-2">
        {entry.appointment_time ? <span className="text-lg text-slate-700">{formatTime12h(entry.appointment_time)}</span> : null}
        {entry.procedure_label ? <span className="w-full truncate text-slate-600">{entry.procedure_label}</span> : null}
      </span>
      <KioskStatusBadge status={entry.status} />
    </button>
  );
}
