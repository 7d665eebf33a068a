// A study's documents; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { listStudyDocuments } from "./list-study-documents";

/**
 * The answer's type comes from listStudyDocuments through a type-only import, which is erased on
 * compiling, so the server-only module is not pulled into the browser.
 */
export const listStudyDocumentsContract = routeContract({
  method: "GET",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}/documents`,
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof listStudyDocuments, "internal_server_error">,
  answer: answer<OkValue<typeof listStudyDocuments>>(),
});
