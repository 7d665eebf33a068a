// The ids of every case of the caller's list that matches its filters; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

/**
 * An unknown key beside `filters` is refused, while one inside it is silently dropped. The dates
 * are checked for length only, not for being dates.
 */
export const selectAllBodySchema = z.strictObject({
  filters: z
    .object({
      hospital: z.string().max(200).optional(),
      laterality: z.string().max(50).optional(),
      date_from: z.string().max(50).optional(),
      date_to: z.string().max(50).optional(),
      procedure_type: z.string().max(50).optional(),
      has_complication: z.enum(["yes", "no"]).optional(),
    })
    .optional(),
});
/**
 * The body may omit `filters`, but this type excludes undefined, so a caller must supply an
 * object, if only `{}`.
 */
export type SelectAllFilters = NonNullable<z.output<typeof selectAllBodySchema>["filters"]>;

export interface SelectedCases {
  case_ids: string[];
  total: number;
  truncated: boolean;
}

export const selectAllCasesContract = routeContract({
  method: "POST",
  path: () => "/api/cases/select-all",
  request: selectAllBodySchema,
  answer: answer<SelectedCases>(),
});
