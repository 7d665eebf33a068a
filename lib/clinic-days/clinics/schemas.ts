// Request bodies of the session routes; browser-safe.
import { z } from "zod";
import { isCalendarDate } from "@/lib/platform/calendar-date";

export { isCalendarDate };

export const createSessionSchema = z.strictObject({
  date: z.string().min(1).max(50),
  location: z.string().max(200).nullable().optional(),
  notes: z.string().max(2000).nullable().optional(),
  consultant_id: z.guid().nullable().optional(),
  mode: z.enum(["clinic", "theatre"]).optional(),
});
export type CreateSessionBody = z.output<typeof createSessionSchema>;

export const patchSessionSchema = z.strictObject({
  location: z.string().max(200).nullable().optional(),
  notes: z.string().max(2000).nullable().optional(),
  date: z.string().max(50).optional(),
});
export type PatchSessionBody = z.output<typeof patchSessionSchema>;

export interface SessionListFilters {
  consultantId?: string;
  status?: string;
  dateFrom?: string;
  dateTo?: string;
  mode?: "clinic" | "theatre";
}

const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * The list's query parameters; a mode other than the two is ignored. A consultant id that is no
 * id, or a date that is no day, is refused (null) rather than handed to the database to fail on.
 */
export function sessionListFilters(params: URLSearchParams): SessionListFilters | null {
  const given = (name: string) => {
    const v = params.get(name);
    return v === null || v === "" ? undefined : v;
  };
  const mode = params.get("mode");
  const consultantId = given("consultant_id");
  if (consultantId !== undefined && !GUID.test(consultantId)) return null;
  for (const name of ["date_from", "date_to"]) {
    const day = given(name);
    if (day !== undefined && !isCalendarDate(day)) return null;
  }
  return {
    consultantId,
    status: given("status"),
    dateFrom: given("date_from"),
    dateTo: given("date_to"),
    mode: mode === "clinic" || mode === "theatre" ? mode : undefined,
  };
}
