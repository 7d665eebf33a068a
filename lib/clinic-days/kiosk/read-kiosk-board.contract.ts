// The tablet's board of a clinic session, its token the only key; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { KioskBoardRecord } from "./types";

export const readKioskBoardContract = routeContract({
  method: "GET",
  path: ({ token }: { token: string }) => `/api/kiosk/${encodeURIComponent(token)}`,
  // The session's day has not come yet; the answer carries the day as `date`.
  codes: ["too_early"] satisfies RouteCodes<never, "too_early">,
  answer: answer<KioskBoardRecord>(),
});
