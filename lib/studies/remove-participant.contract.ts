// Taking a participant out of a study; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const removeParticipantContract = routeContract({
  method: "DELETE",
  path: ({ id, participantId }: { id: string; participantId: string }) =>
    `/api/studies/${encodeURIComponent(id)}/participants/${encodeURIComponent(participantId)}`,
  answer: answer<unknown>(),
});
