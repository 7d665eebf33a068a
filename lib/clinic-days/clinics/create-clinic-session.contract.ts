// Opening a clinic or theatre session; browser-safe.
import type { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { createSessionSchema } from "./schemas";
import type { ClinicSession } from "./types";

export const createClinicSessionContract = routeContract({
  method: "POST",
  path: () => "/api/clinics",
  request: createSessionSchema,
  // The consultant named is no recording member of the trust.
  codes: ["unknown_consultant", "internal_server_error"] satisfies RouteCodes<never, "unknown_consultant" | "internal_server_error">,
  answer: answer<{ session: ClinicSession }>(),
});

export { createSessionSchema };
export type CreateSessionInput = z.input<typeof createSessionSchema>;
