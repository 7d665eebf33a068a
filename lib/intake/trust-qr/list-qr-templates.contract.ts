// The trust's QR templates; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { listQrTemplates } from "./list-qr-templates";

/**
 * The type-only import of listQrTemplates lets the answer follow that function's ok value without
 * pulling its server-only module into the browser.
 */
export const listQrTemplatesContract = routeContract({
  method: "GET",
  path: () => "/api/trust-intake/qr",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof listQrTemplates, "internal_server_error">,
  answer: answer<OkValue<typeof listQrTemplates>>(),
});
