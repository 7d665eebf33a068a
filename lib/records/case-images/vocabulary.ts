/*
 * Holds the allowed values, limits, request schemas and row shapes for case images. The value
 * lists feed both the union types and the zod enums, so a value added to a list widens the type
 * and the validation together. The upload and patch schemas share one set of optional fields and
 * differ in whether kind is required.
 */
import { z } from "zod";
import { calendarDateSchema } from "@/lib/platform/calendar-date";

/** Safe for the browser: the grid and dialogs share these with the routes. */
export const IMAGE_KINDS = ["xray", "clinical_photo", "arthroscopic", "mri_capture", "ct_capture", "other"] as const;
export const IMAGE_MODALITIES = [
  "ap",
  "lateral",
  "oblique",
  "axial",
  "pa",
  "flexion",
  "extension",
  "stress",
  "clinical",
  "other",
] as const;
export const IMAGE_TIMEPOINTS = [
  "pre_op",
  "intra_op",
  "post_op",
  "follow_up_6w",
  "follow_up_3m",
  "follow_up_6m",
  "follow_up_12m",
  "follow_up_24m",
  "follow_up_5y",
  "other",
] as const;
export const IMAGE_SIDES = ["left", "right", "bilateral", "n_a"] as const;

export type ImageKind = (typeof IMAGE_KINDS)[number];
export type ImageModality = (typeof IMAGE_MODALITIES)[number];
export type ImageTimepoint = (typeof IMAGE_TIMEPOINTS)[number];
export type ImageSide = (typeof IMAGE_SIDES)[number];

export const CASE_IMAGES_BUCKET = "case-images";
/**
 * 900 seconds is 15 minutes; signCaseImage passes it for all three renditions.
 */
export const CASE_IMAGE_LINK_SECONDS = 900;
/**
 * 25 MiB: 25 × 1024 × 1024 bytes.
 */
export const MAX_IMAGE_BYTES = 26_214_400;
export const MAX_IMAGE_SIDE = 8000;
/**
 * Tighter than the side limit for squarish images: 8000 × 8000 would be 64 million pixels, while
 * 8000 × 6250 is exactly 50 million.
 */
export const MAX_IMAGE_PIXELS = 50_000_000;
export const MAX_REORDER_ENTRIES = 50;
/** The header under which the upload dialog names an upload, to ask after it while it runs. */
export const UPLOAD_TICKET_HEADER = "x-upload-ticket";

/**
 * In a patch, null clears a stored value and an absent key leaves it alone. display_order takes no
 * null, and storeCaseImage falls back to 0 when it is absent.
 */
const editable = {
  modality: z.enum(IMAGE_MODALITIES).nullable().optional(),
  timepoint: z.enum(IMAGE_TIMEPOINTS).nullable().optional(),
  surgery_side: z.enum(IMAGE_SIDES).nullable().optional(),
  caption: z.string().max(500).nullable().optional(),
  taken_at: calendarDateSchema().nullable().optional(),
  display_order: z.number().int().min(0).optional(),
};

export const imageUploadMetadataSchema = z.strictObject({ kind: z.enum(IMAGE_KINDS), ...editable });
/**
 * With kind optional too, an empty object parses, so the rule that a patch has at least one change
 * is not kept here.
 */
export const imagePatchSchema = z.strictObject({ kind: z.enum(IMAGE_KINDS).optional(), ...editable });
export const imageReorderSchema = z.strictObject({
  ordering: z
    .array(z.strictObject({ image_id: z.uuid(), display_order: z.number().int().min(0) }))
    .min(1)
    .max(MAX_REORDER_ENTRIES),
});

export type ImageUploadMetadata = z.infer<typeof imageUploadMetadataSchema>;
export type ImagePatch = z.infer<typeof imagePatchSchema>;

export interface CaseImageRow {
  id: string;
  trust_id: string;
  case_id: string;
  patient_id: string | null;
  kind: ImageKind;
  modality: ImageModality | null;
  timepoint: ImageTimepoint | null;
  surgery_side: ImageSide | null;
  caption: string | null;
  taken_at: string | null;
  display_order: number;
  original_path: string;
  web_path: string;
  thumbnail_path: string;
  width: number;
  height: number;
  file_size_bytes: number;
  mime_type: "image/jpeg" | "image/png";
  uploaded_by: string;
  uploaded_at: string;
  deleted_at: string | null;
}

/**
 * A null URL means that link could not be made; the stored paths are still present beside it.
 */
export interface SignedCaseImage extends CaseImageRow {
  original_url: string | null;
  web_url: string | null;
  thumbnail_url: string | null;
}
