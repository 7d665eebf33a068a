import { coded, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { deleteDocumentContract } from "@/lib/correspondence/documents/case-documents.contract";
import { deleteDocument } from "@/lib/correspondence/documents/delete-document";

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
