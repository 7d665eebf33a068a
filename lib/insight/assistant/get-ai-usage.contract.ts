// How many questions the caller has asked today, against the day's limit; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { AiUsage } from "./types";

export const getAiUsageContract = routeContract({
  method: "GET",
  path: () => "/api/ai/usage",
  answer: answer<AiUsage>(),
});
