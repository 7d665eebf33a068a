// Changing a participant's arm, code or notes; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import { participantPatchSchema } from "./schemas";
import type { updateParticipant } from "./update-participant";

export const updateParticipantContract = routeContract({
  method: "PATCH",
  path: ({ id, participantId }: { id: string; participantId: string }) =>
    `/api/studies/${encodeURIComponent(id)}/participants/${encodeURIComponent(participantId)}`,
  request: participantPatchSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof updateParticipant, "internal_server_error">,
  answer: answer<OkValue<typeof updateParticipant>>(),
});

export { participantPatchSchema };
