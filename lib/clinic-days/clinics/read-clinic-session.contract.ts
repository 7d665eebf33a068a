// One session with its roster; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { ClinicSession } from "./types";

export const readClinicSessionContract = routeContract({
  method: "GET",
  path: ({ sessionId }: { sessionId: string }) => `/api/clinics/${encodeURIComponent(sessionId)}`,
  // The roster could not be read.
  codes: ["entries_fetch_failed"] satisfies RouteCodes<never, "entries_fetch_failed">,
  answer: answer<{ session: ClinicSession }>(),
});
