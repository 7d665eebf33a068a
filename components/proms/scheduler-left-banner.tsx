import { MailWarning } from "lucide-react";
import { formatDate } from "@/lib/platform/dates";
import type { SchedulerLeftNotice } from "@/lib/follow-up/outstanding/scheduler-left";

/**
 * Says that automatic sending left follow-ups unsent in its last pass, and why, so staff know the
 * due follow-ups listed below are theirs to send or collect rather than on their way to patients.
 */
export function SchedulerLeftBanner({ notice }: { notice: SchedulerLeftNotice }) {
  const what = notice.total === 1 ? "1 due follow-up" : `${notice.total} due follow-ups`;
  return (
    <section role="status" aria-label="Left unsent by automatic sending" className="space-y-2 rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-950">
      <p className="flex items-start gap-2 font-medium">
        <MailWarning aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
        {`Automatic sending left ${what} unsent in its last pass (${formatDate(notice.completedAt, "short")}). They are due for you to send or collect, and are listed below.`}
      </p>
      <ul className="list-disc space-y-1 pl-6">
        {notice.reasons.map((r) => (
          <li key={r.reason} data-reason={r.reason}>
            <span className="font-medium tabular-nums">{r.count}</span>
            {` — ${r.text}`}
          </li>
        ))}
      </ul>
    </section>
  );
}
