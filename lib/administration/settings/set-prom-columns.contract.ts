// Saving the PROMs table's column choice; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import { ALL_PROM_COLUMNS } from "@/lib/follow-up/proms/columns";

/**
 * An unknown column or extra field is refused, but an empty list and repeated columns pass, and
 * setPromColumns stores them as they came.
 */
export const promColumnsBodySchema = z.strictObject({ columns: z.array(z.enum(ALL_PROM_COLUMNS)) });

export const setPromColumnsContract = routeContract({
  method: "PATCH",
  path: () => "/api/me/prom-columns",
  request: promColumnsBodySchema,
  answer: answer<{ ok: true; columns: string[] }>(),
});
