// Moving a participant to another status; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { participantTransitionSchema } from "./schemas";

export const transitionParticipantContract = routeContract({
  method: "POST",
  path: ({ id, participantId }: { id: string; participantId: string }) =>
    `/api/studies/${encodeURIComponent(id)}/participants/${encodeURIComponent(participantId)}/transition`,
  request: participantTransitionSchema,
  answer: answer<unknown>(),
});
