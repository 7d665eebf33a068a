// Saving the caller's follow-up protocol; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { followUpProtocolRequestSchema } from "./schemas";

export const saveProtocolContract = routeContract({
  method: "POST",
  path: () => "/api/follow-up-protocols",
  request: followUpProtocolRequestSchema,
  // A questionnaire the protocol names is none the system knows.
  codes: ["unknown_instrument_key"],
  answer: answer<unknown>(),
});
