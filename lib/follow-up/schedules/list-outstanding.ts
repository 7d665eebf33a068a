import "server-only";
import { db } from "@/lib/platform/data";
import { readOutstandingSchedules, type OutstandingSchedule } from "@/lib/follow-up/outstanding/read-outstanding";

export { patientDisplayName, type OutstandingSchedule } from "@/lib/follow-up/outstanding/read-outstanding";

/**
 * The signed-in user's pending and overdue questionnaire rows, soonest due first, each with the
 * delivery facts of its latest invitation (one that was never sent counts as the latest). One
 * query however many rows. Raises the query error.
 */
export async function listOutstandingSchedules(user: { id: string }): Promise<OutstandingSchedule[]> {
  return readOutstandingSchedules(await db(), user.id);
}
