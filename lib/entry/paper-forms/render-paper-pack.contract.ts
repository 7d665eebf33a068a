// Printing a pack of chosen cases' paper questionnaires: the PDF itself, or a job whose progress
// lines end with it, so the page sends it with `sendJob` at this contract's path; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const PACK_LIMIT = 100;

export const paperPackBody = z.strictObject({
  caseIds: z.array(z.guid()).min(1).max(PACK_LIMIT),
  /** Printed for a clinic's roster: its cases print for whoever runs the session, not only their owner. */
  sessionId: z.guid().optional(),
});
export type PaperPackBody = z.input<typeof paperPackBody>;

export const renderPaperPackContract = routeContract({
  method: "POST",
  path: () => "/api/cases/paper-pack",
  request: paperPackBody,
  // The job's outcome: the pack as base64, with how many sheets it holds and how many were left out.
  answer: answer<{ ok: true; included: number; skipped: number; fileName: string; pdf: string }>(),
});
