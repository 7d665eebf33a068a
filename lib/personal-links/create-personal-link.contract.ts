// Making (and sending) a patient's personal questionnaire link; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import type { CreatedPersonalLink } from "./create-personal-link";
import { personalLinkCreateBody } from "./schemas";

export const createPersonalLinkContract = routeContract({
  method: "POST",
  path: () => "/api/trust-intake/links",
  request: personalLinkCreateBody,
  answer: answer<Partial<CreatedPersonalLink>>(),
});
