// The signed-in user's own op-note templates; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import type { OpNoteTemplate } from "./templates";

export const listTemplatesContract = routeContract({
  method: "GET",
  path: () => "/api/templates",
  answer: answer<{ templates: OpNoteTemplate[] }>(),
});
