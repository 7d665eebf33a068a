// The caller's questionnaire bundle for each condition, as their trust and they have set it; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const readResolvedDefaultsContract = routeContract({
  method: "GET",
  path: () => "/api/condition-defaults/resolved",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ locale: string; defaults: Record<string, { prom_keys?: string[] } | string[]> }>(),
});
