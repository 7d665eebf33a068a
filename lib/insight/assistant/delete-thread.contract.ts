// Deleting one of the caller's conversations; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const deleteThreadContract = routeContract({
  method: "DELETE",
  path: ({ id }: { id: string }) => `/api/ai/threads/${encodeURIComponent(id)}`,
  answer: answer<{ ok: true }>(),
});
