import { staffRoute } from "@/lib/access/auth/staff-route";
import { signDocumentDownloadContract } from "@/lib/correspondence/documents/case-documents.contract";
import { signDocumentDownload } from "@/lib/correspondence/documents/sign-document-download";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorized" },
    params: { id: "uuid" },
    contract: signDocumentDownloadContract,
    texts: { not_found: "Not found", forbidden: "Forbidden", server_error: "Failed to generate download URL" },
  },
  async ({ user, params }) => signDocumentDownload({ user, documentId: params.id }),
);
