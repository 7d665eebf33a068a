// Adding a line to a session's roster; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OpCode } from "@/lib/platform/contracts/op-answer";
import type { addClinicEntry } from "./add-clinic-entry";
import { addEntrySchema, type AddEntryBody } from "./entry-schemas";
import type { ClinicEntry } from "./types";

export const addClinicEntryContract = routeContract({
  method: "POST",
  path: ({ sessionId }: { sessionId: string }) => `/api/clinics/${encodeURIComponent(sessionId)}/entries`,
  request: addEntrySchema,
  // The patient is on this session's list already; a read or write on the way that failed.
  codes: ["already_on_list", "session_fetch_failed", "dedup_check_failed", "capture_failed", "internal_server_error"] satisfies readonly OpCode<typeof addClinicEntry>[],
  answer: answer<{ entry: ClinicEntry; caseId: string }>(),
});

export { addEntrySchema };
export type { AddEntryBody };
