// One of the caller's op-note templates; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { OpNoteTemplate } from "./templates";

export const getTemplateContract = routeContract({
  method: "GET",
  path: ({ id }: { id: string }) => `/api/templates/${encodeURIComponent(id)}`,
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ template: OpNoteTemplate }>(),
});
