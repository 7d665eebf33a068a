// Running a pinned answer's question again on today's data; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const replayPinContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/ai/pins/${encodeURIComponent(id)}/replay`,
  answer: answer<{ answer: unknown; replayed: boolean }>(),
});
