import type { Refusal } from "@/lib/platform/contracts/call-route";

/** What the study pages show when a request does not complete or its answer is not JSON. */
export const NETWORK_ERROR = "Network error — please try again";

/** The refusal's `error` text unchanged, else the caller's own sentence; no answer at all is the network's sentence. */
export function refusalText(answer: Refusal<string>, fallback: string): string {
  if (answer.code === "network_error" || answer.code === "unreadable_answer") return NETWORK_ERROR;
  return answer.error || fallback;
}

/** A finished job's words when it was refused (`error` in its outcome), else the caller's sentence. */
export function outcomeText(body: Readonly<Record<string, unknown>>, fallback: string): string {
  return typeof body.error === "string" && body.error ? body.error : fallback;
}
