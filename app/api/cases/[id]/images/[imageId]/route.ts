/*
 * Edits or deletes one image of a case, for clinicians. Both ids in the path must be uuids and
 * both go to the operation, so the image is named together with its case. The two methods share
 * their needs and texts.
 */
import { mapOk, coded } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { deleteCaseImageContract, updateCaseImageContract } from "@/lib/records/case-images/case-images.contract";
import { deleteCaseImage } from "@/lib/records/case-images/delete-case-image";
import { readImageBody } from "@/lib/records/case-images/request-body";
import { updateCaseImage } from "@/lib/records/case-images/update-case-image";
import { imagePatchSchema } from "@/lib/records/case-images/vocabulary";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

const CLINICIAN = { role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" } as const;

/**
 * Case and image are worded apart, so the caller learns which one was missing.
 */
const TEXTS = { case_not_found: "Case not found", image_not_found: "Image not found", server_error: coded("internal_server_error") };

export const PATCH = staffRoute(
  {
    needs: CLINICIAN,
    params: { id: "uuid", imageId: "uuid" },
    body: (request: Request) => readImageBody(request, imagePatchSchema),
    contract: updateCaseImageContract,
    texts: TEXTS,
  },
  async ({ user, params, body }) => {
    // Drops fields that are undefined but keeps null: { a: undefined, b: null } becomes { b: null
    // }.
    const changes = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined));
    // Works because of the filter above; a key holding undefined would otherwise count as a
    // change.
    if (Object.keys(changes).length === 0) return jsonAnswer({ error: "No fields to update" }, 400);
    return mapOk(await updateCaseImage({ user, caseId: params.id, imageId: params.imageId, changes }), (image) => ({ image }));
  },
);

export const DELETE = staffRoute(
  { needs: CLINICIAN, params: { id: "uuid", imageId: "uuid" }, contract: deleteCaseImageContract, texts: TEXTS },
  async ({ user, params }) => mapOk(await deleteCaseImage({ user, caseId: params.id, imageId: params.imageId }), () => ({ ok: true })),
);
