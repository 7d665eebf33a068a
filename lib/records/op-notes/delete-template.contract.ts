// Deleting one of the caller's op-note templates; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const deleteTemplateContract = routeContract({
  method: "DELETE",
  path: ({ id }: { id: string }) => `/api/templates/${encodeURIComponent(id)}`,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true }>(),
});
