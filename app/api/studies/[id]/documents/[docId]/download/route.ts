import { staffRoute } from "@/lib/access/auth/staff-route";
import { downloadStudyDocumentContract } from "@/lib/research-exports/studies/download-study-document.contract";
import { linkStudyDocument } from "@/lib/research-exports/studies/link-study-document";
import { STUDY_TEXTS } from "@/lib/research-exports/studies/route-texts";

export const dynamic = "force-dynamic";

// The browser opens this address by its contract's path, and is sent on to the file itself.
export const GET = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid", docId: "uuid" },
    contract: downloadStudyDocumentContract,
    texts: { ...STUDY_TEXTS, not_found: "Document not found", server_error: "Could not generate download URL" },
  },
  async ({ params }) => {
    const link = await linkStudyDocument({ studyId: params.id, documentId: params.docId });
    if (!link.ok) return link;
    // The browser fetches the bytes itself; the web server only points it there.
    return new Response(null, { status: 307, headers: { Location: link.value.url, "Cache-Control": "no-store" } });
  },
);
