// Replacing the caller's subspecialty families; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import { SUBSPECIALTY_FAMILIES } from "./subspecialties";

/** Each family once: a repeat would be stored as a second row and counted twice. */
export const subspecialtiesBodySchema = z.strictObject({
  families: z.array(z.enum(SUBSPECIALTY_FAMILIES)).superRefine((families, ctx) => {
    const seen = new Set<string>();
    families.forEach((family, at) => {
      if (seen.has(family)) ctx.addIssue({ code: "custom", message: `${family} is listed more than once`, path: [at] });
      seen.add(family);
    });
  }),
});

export const replaceSubspecialtiesContract = routeContract({
  method: "PUT",
  path: () => "/api/me/subspecialties",
  request: subspecialtiesBodySchema,
  answer: answer<{ ok: true; families: string[] }>(),
});
