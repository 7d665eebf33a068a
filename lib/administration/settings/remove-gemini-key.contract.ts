// Removing the caller's own Gemini key; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const removeGeminiKeyContract = routeContract({
  method: "DELETE",
  path: () => "/api/settings/gemini-key",
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true }>(),
});
