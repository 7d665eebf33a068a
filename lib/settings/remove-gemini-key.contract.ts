// Removing the caller's own Gemini key; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const removeGeminiKeyContract = routeContract({
  method: "DELETE",
  path: () => "/api/settings/gemini-key",
  // The server failed the request.
  codes: ["internal_server_error"],
  answer: answer<{ ok: true }>(),
});
