// One conversation's stored messages, for the page to lay out again; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const getThreadContract = routeContract({
  method: "GET",
  path: ({ id }: { id: string }) => `/api/ai/threads/${encodeURIComponent(id)}`,
  answer: answer<unknown>(),
});
