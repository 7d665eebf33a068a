/*
 * Saves a new order for a case's images at a clinician's request. The body's ordering is passed to
 * reorderCaseImages as it was read, with the user and case id, and success answers { ok: true }
 * without the images.
 */
import { mapOk, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { reorderCaseImagesContract } from "@/lib/records/case-images/case-images.contract";
import { reorderCaseImages } from "@/lib/records/case-images/reorder-case-images";
import { readImageBody } from "@/lib/records/case-images/request-body";
import { imageReorderSchema } from "@/lib/records/case-images/vocabulary";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" },
    params: { id: "uuid" },
    // Read through readImageBody, like the image edit, so both report a bad body alike.
    body: (request: Request) => readImageBody(request, imageReorderSchema),
    contract: reorderCaseImagesContract,
    texts: { case_not_found: "Case not found", server_error: coded("internal_server_error") },
  },
  async ({ user, params, body }) => mapOk(await reorderCaseImages({ user, caseId: params.id, ordering: body.ordering }), () => ({ ok: true })),
);
