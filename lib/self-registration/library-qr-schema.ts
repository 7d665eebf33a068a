// Browser-safe: the QR landing page checks with the same rules.
import { z } from "zod";
import { DOB_SHAPE_MESSAGE, SEXES } from "./schema";

export const NHS_DIGITS_MESSAGE = "NHS number must be exactly 10 digits";

export const libraryQrSubmissionSchema = z.strictObject({
  identity: z.object({
    first_name: z.string().min(1).max(100),
    last_name: z.string().min(1).max(100),
    date_of_birth: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, DOB_SHAPE_MESSAGE),
    sex: z.enum(SEXES),
    nhs_number: z
      .string()
      .transform((v) => v.replace(/\s/g, ""))
      .refine((v) => /^\d{10}$/.test(v), NHS_DIGITS_MESSAGE)
      .nullable()
      .optional(),
    email: z.email().nullable().optional(),
    mobile: z.string().max(30).nullable().optional(),
  }),
  consent: z.object({
    privacy_acknowledged: z.literal(true),
    research_consent: z.boolean().nullable().optional(),
  }),
  source: z.object({
    source_kind: z.literal("qr_library"),
    submitted_at: z.iso.datetime({ offset: true }),
  }),
});

export type LibraryQrSubmission = z.infer<typeof libraryQrSubmissionSchema>;
