import type { Refusal } from "@/lib/platform/contracts/call-route";

export const NETWORK_ERROR = "Network error. Please try again.";

/** What to show for a refused call: the route's words, else `fallback`; no answer at all is the network's fault. */
export function refusalText(answer: Refusal<string>, fallback: string): string {
  if (answer.code === "network_error" || answer.code === "unreadable_answer") return NETWORK_ERROR;
  return answer.error || fallback;
}
