// The surgery picker's lists: the catalogue page, the caller's favourites and recent choices; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { SurgeryRecord } from "./records";

export const listSurgeriesContract = routeContract({
  method: "GET",
  path: () => "/api/surgeries",
  answer: answer<{ data: SurgeryRecord[]; total_count: number }>(),
});

export const listFavouriteSurgeriesContract = routeContract({
  method: "GET",
  path: () => "/api/surgeries/favourites",
  answer: answer<SurgeryRecord[]>(),
});

export const listRecentSurgeriesContract = routeContract({
  method: "GET",
  path: () => "/api/surgeries/recent",
  answer: answer<SurgeryRecord[]>(),
});
