// Taking an entry off a study's schedule; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const removeScheduleEntryContract = routeContract({
  method: "DELETE",
  path: ({ id, entryId }: { id: string; entryId: string }) => `/api/studies/${encodeURIComponent(id)}/schedule/${encodeURIComponent(entryId)}`,
  answer: answer<unknown>(),
});
