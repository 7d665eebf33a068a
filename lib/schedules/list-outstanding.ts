import "server-only";
import { getCurrentSurgeon } from "@/lib/auth";
import { db } from "@/lib/data";

export interface OutstandingSchedule {
  scheduleId: string;
  caseId: string;
  instrumentKey: string;
  timepoint: string;
  dueDate: string;
  status: string;
}

/** The signed-in user's pending and overdue questionnaire rows, soonest due first. Raises the query error. */
export async function listOutstandingSchedules(): Promise<OutstandingSchedule[]> {
  const user = await getCurrentSurgeon();
  if (!user) return [];
  const client = await db();
  const { data, error } = await client
    .from("prom_schedules")
    .select("id, case_id, instrument_key, timepoint, due_date, status")
    .eq("surgeon_id", user.id)
    .in("status", ["pending", "overdue"])
    .is("deleted_at", null)
    .order("due_date", { ascending: true });
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  return ((data ?? []) as { id: string; case_id: string; instrument_key: string; timepoint: string; due_date: string; status: string }[]).map(
    (r) => ({
      scheduleId: r.id,
      caseId: r.case_id,
      instrumentKey: r.instrument_key,
      timepoint: r.timepoint,
      dueDate: r.due_date,
      status: r.status,
    }),
  );
}
