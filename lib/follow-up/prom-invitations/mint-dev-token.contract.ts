// Minting a questionnaire token in a development build; browser-safe. A production build answers
// every request 404 `{ error: "not_found" }`.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

/**
 * One limit for both the single key and the list entries, so the two ways of asking accept the
 * same keys.
 */
const instrumentKey = z.string().max(20);

/**
 * Unknown fields are rejected, not dropped. In mintDevToken a non-empty instrumentKeys wins over
 * instrumentKey, and an expiresInDays of 0 is kept, so that token expires at the moment it is
 * minted.
 */
export const mintDevTokenSchema = z
  .object({
    patientFirst: z.string().max(200).optional(),
    procedureName: z.string().max(500).optional(),
    timepoint: z.string().max(50).optional(),
    expiresInDays: z.number().int().min(0).max(365).optional(),
    caseId: z.string().uuid().optional(),
    instrumentKey: instrumentKey.optional(),
    instrumentKeys: z.array(instrumentKey).optional(),
  })
  .strict();

export type MintDevTokenBody = z.infer<typeof mintDevTokenSchema>;

export const mintDevTokenContract = routeContract({
  method: "POST",
  path: () => "/api/dev/mint-token",
  request: mintDevTokenSchema,
  answer: answer<{ token: string; url: string }>(),
});
