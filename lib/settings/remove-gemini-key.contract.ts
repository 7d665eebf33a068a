// Removing the caller's own Gemini key; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const removeGeminiKeyContract = routeContract({
  method: "DELETE",
  path: () => "/api/settings/gemini-key",
  answer: answer<{ ok: true }>(),
});
