import { CheckCircle2, Clock, SkipForward } from "lucide-react";

export function KioskStatusBadge({ status }: { status: string }) {
  if (status === "done") {
    return (
      <span className="inline-flex items-center gap-1 rounded-full bg-green-100 px-3 py-1 text-sm font-medium text-green-800">
        <CheckCircle2 aria-hidden="true" className="h-4 w-4" /> Done
      </span>
    );
  }
  if (status === "in_progress") {
    return (
      <span className="inline-flex items-center gap-1 rounded-full bg-blue-100 px-3 py-1 text-sm font-medium text-blue-800">
        <Clock aria-hidden="true" className="h-4 w-4" /> In progress
      </span>
    );
  }
  if (status === "skipped") {
    return (
      <span className="inline-flex items-center gap-1 rounded-full bg-slate-100 px-3 py-1 text-sm font-medium text-slate-600">
        <SkipForward aria-hidden="true" className="h-4 w-4" /> Skipped
      </span>
    );
  }
  return <span className="inline-flex items-center rounded-full bg-amber-100 px-3 py-1 text-sm font-medium text-amber-800">Waiting</span>;
}
