// Changing an entry of a study's schedule; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import { scheduleEntryPatchSchema } from "./schemas";
import type { updateScheduleEntry } from "./update-schedule-entry";

export const updateScheduleEntryContract = routeContract({
  method: "PATCH",
  path: ({ id, entryId }: { id: string; entryId: string }) => `/api/studies/${encodeURIComponent(id)}/schedule/${encodeURIComponent(entryId)}`,
  request: scheduleEntryPatchSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof updateScheduleEntry, "internal_server_error">,
  answer: answer<OkValue<typeof updateScheduleEntry>>(),
});

export { scheduleEntryPatchSchema };
