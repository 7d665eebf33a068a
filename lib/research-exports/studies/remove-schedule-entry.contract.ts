// Taking an entry off a study's schedule; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { removeScheduleEntry } from "./remove-schedule-entry";

/**
 * The study's id comes first and the entry's second: "s1" and "e2" give
 * /api/studies/s1/schedule/e2. A success carries only removeScheduleEntry's { success: true }, not
 * the removed row.
 */
export const removeScheduleEntryContract = routeContract({
  method: "DELETE",
  path: ({ id, entryId }: { id: string; entryId: string }) => `/api/studies/${encodeURIComponent(id)}/schedule/${encodeURIComponent(entryId)}`,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof removeScheduleEntry, "internal_server_error">,
  answer: answer<OkValue<typeof removeScheduleEntry>>(),
});
