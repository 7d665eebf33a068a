// Editing, rotating or revoking one trust QR template; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { qrTemplateChangeBody } from "./schemas";

export const changeQrTemplateContract = routeContract({
  method: "PATCH",
  path: ({ id }: { id: string }) => `/api/trust-intake/qr/${encodeURIComponent(id)}`,
  request: qrTemplateChangeBody,
  // An edit that changes nothing; an edit of a revoked template; the write that failed.
  codes: ["no_fields_to_update", "revoked", "update_failed", "rotate_failed", "revoke_failed", "internal_server_error"] satisfies RouteCodes<never, "no_fields_to_update" | "revoked" | "update_failed" | "rotate_failed" | "revoke_failed" | "internal_server_error">,
  answer: answer<{ ok: true; token?: string }>(),
});

/** The body the route parses with. */
export { qrTemplateChangeBody };
