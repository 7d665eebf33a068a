// Adding cases to a study as participants; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import type { AddCasesResult } from "./add-participants";
import { participantAddSchema } from "./schemas";

export const addParticipantsContract = routeContract({
  method: "POST",
  path: ({ studyId }: { studyId: string }) => `/api/studies/${encodeURIComponent(studyId)}/participants`,
  request: participantAddSchema,
  answer: answer<AddCasesResult>(),
});
