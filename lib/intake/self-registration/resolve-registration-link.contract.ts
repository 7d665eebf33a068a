// What a registration link's form shows of the link before the patient fills it in; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RegistrationLinkInfo } from "./resolve";

export const resolveRegistrationLinkContract = routeContract({
  method: "GET",
  path: ({ token }: { token: string }) => `/api/register/resolve/${encodeURIComponent(token)}`,
  answer: answer<RegistrationLinkInfo>(),
});
