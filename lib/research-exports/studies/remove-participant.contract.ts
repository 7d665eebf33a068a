// Taking a participant out of a study; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { removeParticipant } from "./remove-participant";

/**
 * Each id is encoded on its own, so the slashes of the path itself survive: ids "s1" and "p/2"
 * give /api/studies/s1/participants/p%2F2. Encoding the joined path instead would turn its
 * separators into %2F.
 */
export const removeParticipantContract = routeContract({
  method: "DELETE",
  path: ({ id, participantId }: { id: string; participantId: string }) =>
    `/api/studies/${encodeURIComponent(id)}/participants/${encodeURIComponent(participantId)}`,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof removeParticipant, "internal_server_error">,
  answer: answer<OkValue<typeof removeParticipant>>(),
});
