import { formatTime12h } from "@/lib/dates";
import type { KioskEntry } from "@/lib/kiosk/types";
import { KioskStatusBadge } from "./kiosk-status-badge";

const LOOK: Record<string, string> = {
  done: "opacity-60",
  skipped: "opacity-40",
  in_progress: "border-blue-500 bg-blue-50 animate-pulse",
};

export function KioskEntryTile({ entry, onTap }: { entry: KioskEntry; onTap: (entry: KioskEntry) => void }) {
  return (
    <button
      type="button"
      aria-label={`${entry.display_name}, ${entry.status}`}
      data-status={entry.status}
      onClick={() => onTap(entry)}
      className={`flex min-h-32 flex-col items-start gap-2 rounded-2xl border-2 border-slate-200 bg-white p-5 text-left shadow-sm ${LOOK[entry.status] ?? ""}`}
    >
      <span className="text-2xl font-bold uppercase tracking-wide text-slate-900">{entry.display_name}</span>
      {entry.appointment_time ? <span className="text-lg text-slate-700">{formatTime12h(entry.appointment_time)}</span> : null}
      {entry.procedure_label ? <span className="w-full truncate text-slate-600">{entry.procedure_label}</span> : null}
      <KioskStatusBadge status={entry.status} />
    </button>
  );
}
