// Changing a roster line; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { patchEntrySchema } from "./entry-schemas";
import type { ClinicEntry } from "./types";

/**
 * The answer carries the whole entry as it stands after the write, so a caller can replace its row
 * without a second read.
 */
export const updateClinicEntryContract = routeContract({
  method: "PATCH",
  // Both ids are needed because `updateClinicEntry` matches on both: an entry of another session
  // is `not_found`.
  path: ({ sessionId, entryId }: { sessionId: string; entryId: string }) =>
    `/api/clinics/${encodeURIComponent(sessionId)}/entries/${encodeURIComponent(entryId)}`,
  request: patchEntrySchema,
  // A read or write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ entry: ClinicEntry }>(),
});

export { patchEntrySchema };
