// Reading and saving the trust's terms addendum; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { TrustTermsAddendum } from "./trust-terms-addendum";

// String length counts UTF-16 code units, as the limit means.
export const addendumBody = z.strictObject({ content_md: z.string().min(1).max(50_000) });

export const saveTrustAddendumContract = routeContract({
  method: "PUT",
  path: () => "/api/admin/trust-terms-addendum",
  request: addendumBody,
  answer: answer<{ ok: true }>(),
});

export const readTrustAddendumContract = routeContract({
  method: "GET",
  path: () => "/api/admin/trust-terms-addendum",
  answer: answer<{ addendum: TrustTermsAddendum | null }>(),
});
