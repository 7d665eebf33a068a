// The body of a save or learn request of the list-profile settings: a whole profile to store,
// or a pasted sample to learn a draft from; never both, never neither. Pure.
import { z } from "zod";
import { formatProfileSchema } from "./format-profile";

export const extractionFormatBodySchema = z.union([
  z.strictObject({ profile: formatProfileSchema }),
  z.strictObject({ sample: z.string().min(1) }),
]);

export type ExtractionFormatBody = z.output<typeof extractionFormatBodySchema>;
