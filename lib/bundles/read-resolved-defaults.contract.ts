// The caller's condition bundles with their own and the trust's overrides applied; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const readResolvedDefaultsContract = routeContract({
  method: "GET",
  path: () => "/api/condition-defaults/resolved",
  // `defaults` in resolution order, keyed by condition.
  answer: answer<{ locale?: string; defaults?: Record<string, { prom_keys?: unknown }> }>(),
});
