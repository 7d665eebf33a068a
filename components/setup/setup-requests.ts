import { callRoute } from "@/lib/platform/contracts/call-route";
import { readSetupStatusContract } from "@/lib/administration/setup/setup-steps.contract";
import { failureText, type ResumeState } from "@/lib/administration/setup/wizard";

/** Where setup stands now; null when the server did not say. */
export async function readResumeState(): Promise<ResumeState | null> {
  const r = await callRoute(readSetupStatusContract, { cache: "no-store" });
  return r.ok ? (r.data ?? null) : null;
}

/** A failed step's text: the answer's own words, else the step's sentence (also when no answer came). */
export function errorOf(refusal: { error: string }, fallback: string): string {
  return failureText(refusal, fallback);
}
