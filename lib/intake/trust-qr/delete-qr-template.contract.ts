// Deleting a trust QR template; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { deleteQrTemplate } from "./delete-qr-template";

/**
 * The answer type follows deleteQrTemplate through a type-only import, which is erased on
 * compiling, so its server-only module stays out of the browser.
 */
export const deleteQrTemplateContract = routeContract({
  method: "DELETE",
  // Encoding keeps an id containing a slash within one path segment.
  path: ({ id }: { id: string }) => `/api/trust-intake/qr/${encodeURIComponent(id)}`,
  // The write that failed.
  codes: ["delete_failed", "internal_server_error"] satisfies RouteCodes<typeof deleteQrTemplate, "delete_failed" | "internal_server_error">,
  answer: answer<OkValue<typeof deleteQrTemplate>>(),
});
