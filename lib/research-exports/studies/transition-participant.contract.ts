// Moving a participant to another status; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import { participantTransitionSchema } from "./schemas";
import type { transitionParticipant } from "./transition-participant";

export const transitionParticipantContract = routeContract({
  method: "POST",
  path: ({ id, participantId }: { id: string; participantId: string }) =>
    `/api/studies/${encodeURIComponent(id)}/participants/${encodeURIComponent(participantId)}/transition`,
  request: participantTransitionSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof transitionParticipant, "internal_server_error">,
  answer: answer<OkValue<typeof transitionParticipant>>(),
});

export { participantTransitionSchema };
