// The caller's conversations with the assistant, newest first; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { ThreadSummary } from "./types";

export const listThreadsContract = routeContract({
  method: "GET",
  path: () => "/api/ai/threads",
  answer: answer<ThreadSummary[]>(),
});
