// A case's images: the list, an upload and how far it has got, changing one's details, removing
// one; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import { imagePatchSchema, imageReorderSchema, type CaseImageRow, type SignedCaseImage } from "./vocabulary";

type CaseParams = { caseId: string };
type ImageParams = { caseId: string; imageId: string };

const imagesPath = ({ caseId }: CaseParams) => `/api/cases/${encodeURIComponent(caseId)}/images`;
const imagePath = ({ caseId, imageId }: ImageParams) => `/api/cases/${encodeURIComponent(caseId)}/images/${encodeURIComponent(imageId)}`;

export const listCaseImagesContract = routeContract({
  method: "GET",
  path: imagesPath,
  answer: answer<{ images: SignedCaseImage[] }>(),
});

/** The file and its metadata as one form; the route spools it rather than parsing it whole. */
export const uploadCaseImageContract = routeContract({
  method: "POST",
  path: imagesPath,
  request: z.instanceof(FormData),
  answer: answer<{ image: SignedCaseImage }>(),
});

export const caseImageUploadPhaseContract = routeContract({
  method: "GET",
  path: ({ caseId, ticket }: CaseParams & { ticket: string }) =>
    `/api/cases/${encodeURIComponent(caseId)}/images/uploads/${encodeURIComponent(ticket)}`,
  answer: answer<{ phase: string }>(),
});

export type ImagePatchBody = z.input<typeof imagePatchSchema>;

export const updateCaseImageContract = routeContract({
  method: "PATCH",
  path: imagePath,
  request: imagePatchSchema,
  answer: answer<{ image: CaseImageRow }>(),
});

export const reorderCaseImagesContract = routeContract({
  method: "POST",
  path: ({ caseId }: CaseParams) => `/api/cases/${encodeURIComponent(caseId)}/images/reorder`,
  request: imageReorderSchema,
  answer: answer<{ ok: true }>(),
});

export const deleteCaseImageContract = routeContract({
  method: "DELETE",
  path: imagePath,
  answer: answer<{ ok: true }>(),
});
