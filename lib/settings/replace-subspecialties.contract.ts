// Replacing the caller's subspecialty families; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/contracts/call-route";
import { SUBSPECIALTY_FAMILIES } from "./subspecialties";

export const subspecialtiesBodySchema = z.strictObject({ families: z.array(z.enum(SUBSPECIALTY_FAMILIES)) });

export const replaceSubspecialtiesContract = routeContract({
  method: "PUT",
  path: () => "/api/me/subspecialties",
  request: subspecialtiesBodySchema,
  answer: answer<{ ok: true; families: string[] }>(),
});
