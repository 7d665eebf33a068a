/*
 * Lists the documents of one case for a signed-in caller. The case id goes in with the whole user,
 * and the list is wrapped as { documents } to give the answer its named field.
 */
import { mapOk, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listCaseDocumentsContract } from "@/lib/correspondence/documents/case-documents.contract";
import { listCaseDocuments } from "@/lib/correspondence/documents/list-case-documents";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorized" },
    params: { id: "uuid" },
    contract: listCaseDocumentsContract,
    texts: { not_found: "Not found", server_error: coded("internal_server_error") },
  },
  async ({ user, params }) => mapOk(await listCaseDocuments({ user, caseId: params.id }), (documents) => ({ documents })),
);
