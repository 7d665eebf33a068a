// The trust's follow-up protocols; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { listTrustProtocols } from "./protocols";

/**
 * The operation is imported as a type only, so its server-only module stays out of the browser
 * bundle while the codes and answer still follow its return type.
 */
export const listProtocolsContract = routeContract({
  method: "GET",
  path: () => "/api/follow-up-protocols",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof listTrustProtocols, "internal_server_error">,
  answer: answer<OkValue<typeof listTrustProtocols>>(),
});
