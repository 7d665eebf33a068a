import { readDetailedJsonBody } from "@/lib/platform/api/detailed-body";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { previewDocument } from "@/lib/correspondence/documents/preview-document";
import { generateDocumentRequestSchema, previewDocumentContract } from "@/lib/correspondence/documents/preview-document.contract";

export const dynamic = "force-dynamic";

// What a document of the case would be drawn from, with the input as sent: nothing is drawn or
// stored, so every member of staff may ask (the case must still be their own).
export const POST = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorized" },
    params: { id: "uuid" },
    body: (request: Request) => readDetailedJsonBody(request, generateDocumentRequestSchema),
    contract: previewDocumentContract,
    texts: { case_not_found: "Case not found" },
  },
  async ({ user, params, body }) => previewDocument({ user, caseId: params.id, kind: body.kind, input: body.input }),
);
