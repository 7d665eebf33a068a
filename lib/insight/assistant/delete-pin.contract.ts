// Unpinning an answer; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const deletePinContract = routeContract({
  method: "DELETE",
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  path: ({ id }: { id: string }) => `/api/ai/pins/${encodeURIComponent(id)}`,
  answer: answer<{ ok: true }>(),
});
