// The signed-in user's saved subspecialty families and the picker's filter switch; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { SubspecialtyChoice } from "./read-subspecialties";

export const readSubspecialtiesContract = routeContract({
  method: "GET",
  path: () => "/api/me/subspecialties",
  answer: answer<SubspecialtyChoice>(),
});
