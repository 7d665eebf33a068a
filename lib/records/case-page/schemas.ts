import { z } from "zod";
import { isUuid } from "@/lib/platform/api/request-checks";

export const NOTES_MAX_LENGTH = 5000;

/** PATCH /api/cases/[id]/notes. String length counts UTF-16 code units, as the browser's text field does. */
export const notesPatchSchema = z.strictObject({ notes: z.string().max(NOTES_MAX_LENGTH) });

/** POST /api/cases/[id]/proms/canonical. */
export const canonicalPostSchema = z.strictObject({ submission_id: z.string().refine(isUuid) });
