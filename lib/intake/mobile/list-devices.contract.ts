// The caller's paired phones; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { DeviceSummary } from "./list-devices";

export const listDevicesContract = routeContract({
  method: "GET",
  path: () => "/api/mobile/devices",
  // The list could not be read.
  codes: ["list_failed"] satisfies RouteCodes<never, "list_failed">,
  answer: answer<{ devices?: DeviceSummary[] }>(),
});
