// Enrolling cases in a study; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import type { AddCasesResult } from "./add-participants";
import { participantAddSchema } from "./schemas";

export const addParticipantsContract = routeContract({
  method: "POST",
  // Encoding holds the study id to one path segment, so "a/b" becomes "a%2Fb" and does not add a
  // level.
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}/participants`,
  request: participantAddSchema,
  answer: answer<AddCasesResult>(),
});
