// The caller's studies; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import type { StudyListItem } from "./list-studies";

/**
 * Shares its path with creating a study; only the method tells the two apart.
 */
export const listStudiesContract = routeContract({
  method: "GET",
  path: () => "/api/studies",
  answer: answer<{ studies: StudyListItem[] }>(),
});
