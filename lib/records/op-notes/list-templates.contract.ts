// The signed-in user's own op-note templates; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { OpNoteTemplate } from "./templates";

export const listTemplatesContract = routeContract({
  method: "GET",
  path: () => "/api/templates",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ templates: OpNoteTemplate[] }>(),
});
