import "server-only";
import { logger } from "@/lib/platform/logger";

/** Runs a follow-up write whose fault must never reach the patient's answer. */
export async function quietly(label: string, caseId: string, work: () => PromiseLike<unknown>): Promise<void> {
  try {
    await work();
  } catch (err) {
    logger.warn(`[patient/submit] ${label} failed`, { caseId, error: err instanceof Error ? err.message : String(err) });
  }
}
