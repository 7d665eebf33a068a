// An administrator handing an intake submission to a colleague; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/contracts/call-route";

export const assignIntakeBody = z.strictObject({ assign_to_surgeon_id: z.guid() });

export const assignIntakeSubmissionContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/trust-intake/submissions/${encodeURIComponent(id)}/assign`,
  request: assignIntakeBody,
  answer: answer<unknown>(),
});
