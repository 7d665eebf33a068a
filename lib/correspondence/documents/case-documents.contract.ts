// A case's generated documents: the list, a short-lived download link for one, removing one; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { GeneratedDocumentListItem } from "./kinds";
import type { DocumentDownload } from "./sign-document-download";

export const listCaseDocumentsContract = routeContract({
  method: "GET",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/documents`,
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ documents: GeneratedDocumentListItem[] }>(),
});

export const signDocumentDownloadContract = routeContract({
  method: "GET",
  path: ({ documentId }: { documentId: string }) => `/api/documents/${encodeURIComponent(documentId)}/download`,
  answer: answer<DocumentDownload>(),
});

export const deleteDocumentContract = routeContract({
  method: "DELETE",
  path: ({ documentId }: { documentId: string }) => `/api/documents/${encodeURIComponent(documentId)}`,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true }>(),
});
