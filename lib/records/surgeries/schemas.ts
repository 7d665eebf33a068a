import { z } from "zod";

/** The one member of a procedure-favourite body: the name, trimmed, 1 to 200 characters. */
export const procedureFavouriteBody = z.strictObject({
  procedure_name: z.string().trim().min(1).max(200),
});
