// Reading a patient's saved answers back when the form opens; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export type ProgressLoad =
  | { found: false }
  | { found: true; answers: Record<string, unknown>; currentPosition: unknown; updatedAt: string };

export const loadProgressContract = routeContract({
  method: "GET",
  path: () => "/api/patient/load-progress",
  answer: answer<ProgressLoad>(),
});
