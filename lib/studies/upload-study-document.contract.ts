// Uploading a document to a study: a form with the file, its name and its type; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/contracts/call-route";

export const uploadStudyDocumentContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}/documents`,
  request: z.instanceof(FormData),
  answer: answer<unknown>(),
});
