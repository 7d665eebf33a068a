// Taking a template off the caller's pinned list (`?template_id=`); browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const unpinQrTemplateContract = routeContract({
  method: "DELETE",
  path: () => "/api/surgeon-qr-pins",
  // A write that failed.
  codes: ["delete_failed"] satisfies RouteCodes<never, "delete_failed">,
  answer: answer<{ ok: true }>(),
});
