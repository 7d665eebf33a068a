// Enrolling cases in a study; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { addParticipants } from "./add-participants";
import { participantAddSchema } from "./schemas";

/**
 * addParticipants is imported as a type only: it lends its answer and failure codes to the
 * compiler, while its server-only module stays out of the browser.
 */
export const addParticipantsContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}/participants`,
  request: participantAddSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof addParticipants, "internal_server_error">,
  answer: answer<OkValue<typeof addParticipants>>(),
});

/**
 * Re-exported so that a caller can check input with the same schema the request uses.
 */
export { participantAddSchema };
