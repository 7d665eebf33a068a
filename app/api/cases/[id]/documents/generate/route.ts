/*
 * Generates a document for a case at a clinician's request. The body's kind and input go to
 * generateDocument with the user and case id, and its failures to render, upload or record the
 * document are worded separately.
 */
import { readDetailedJsonBody } from "@/lib/platform/api/detailed-body";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { generateDocument } from "@/lib/correspondence/documents/generate-document";
import { generateDocumentContract, generateDocumentRequestSchema } from "@/lib/correspondence/documents/generate-document.contract";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" },
    params: { id: "uuid" },
    // A reader function stands in for the bare schema, so readDetailedJsonBody decides how a bad
    // body is answered.
    body: (request: Request) => readDetailedJsonBody(request, generateDocumentRequestSchema),
    contract: generateDocumentContract,
    texts: {
      invalid_input: "Invalid input",
      case_not_found: "Case not found",
      render_failed: "PDF generation failed",
      upload_failed: "Upload failed",
      insert_failed: "Document record insert failed",
    },
  },
  async ({ user, params, body }) => generateDocument({ user, caseId: params.id, kind: body.kind, input: body.input }),
);
