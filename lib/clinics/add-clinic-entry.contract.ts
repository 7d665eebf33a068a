// Adding a line to a session's roster; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { addEntrySchema, type AddEntryBody } from "./entry-schemas";
import type { ClinicEntry } from "./types";

export const addClinicEntryContract = routeContract({
  method: "POST",
  path: ({ sessionId }: { sessionId: string }) => `/api/clinics/${encodeURIComponent(sessionId)}/entries`,
  request: addEntrySchema,
  // The patient is on this session's list already.
  codes: ["already_on_list"],
  answer: answer<{ entry: ClinicEntry; caseId: string }>(),
});

export type { AddEntryBody };
