// Uploading a document to a study: a form with the file, its name and its type; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { uploadStudyDocument } from "./upload-study-document";

export const uploadStudyDocumentContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}/documents`,
  request: z.instanceof(FormData),
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof uploadStudyDocument, "internal_server_error">,
  answer: answer<OkValue<typeof uploadStudyDocument>>(),
});
