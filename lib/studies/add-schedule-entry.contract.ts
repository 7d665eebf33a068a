// Adding an instrument and timepoint to a study's schedule; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { scheduleEntryAddSchema } from "./schemas";

export const addScheduleEntryContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}/schedule`,
  request: scheduleEntryAddSchema,
  answer: answer<unknown>(),
});
