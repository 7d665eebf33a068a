// Adding an instrument and timepoint to a study's schedule; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { addScheduleEntry } from "./add-schedule-entry";
import { scheduleEntryAddSchema } from "./schemas";

export const addScheduleEntryContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}/schedule`,
  request: scheduleEntryAddSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof addScheduleEntry, "internal_server_error">,
  answer: answer<OkValue<typeof addScheduleEntry>>(),
});

export { scheduleEntryAddSchema };
