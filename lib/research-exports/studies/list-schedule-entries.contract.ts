// A study's schedule of instruments and timepoints; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { listScheduleEntries } from "./list-schedule-entries";

export const listScheduleEntriesContract = routeContract({
  method: "GET",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}/schedule`,
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof listScheduleEntries, "internal_server_error">,
  answer: answer<OkValue<typeof listScheduleEntries>>(),
});
