import { coded, mapOk } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { deleteDocumentContract } from "@/lib/documents/case-documents.contract";
import { deleteDocument } from "@/lib/documents/delete-document";

export const dynamic = "force-dynamic";

export const DELETE = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorized" },
    params: { id: "uuid" },
    contract: deleteDocumentContract,
    texts: { not_found: "Not found", forbidden: "Forbidden", server_error: coded("internal_server_error") },
  },
  async ({ user, params }) => mapOk(await deleteDocument({ user, documentId: params.id }), () => ({ ok: true }) as const),
);
