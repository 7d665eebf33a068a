import type { QueryClient } from "@/lib/data";

/** Sends a case's current follow-up plan to one relay intake link. */
export type PushConfigForCase = (client: QueryClient, caseId: string, relayRef: string) => Promise<unknown>;

// Relay intake links have no pusher in this build yet: once the relay intake module provides
// `pushConfigForCase`, pass it here (or make it the default) and every follow-up change reaches
// the patient's intake link as well.
const pushConfigForCaseHook: PushConfigForCase | null = null;

/**
 * After a follow-up change: push the case's plan to each of its active intake links, one after
 * another. Never fails the change; the pusher logs its own faults.
 */
export async function pushFollowUpToIntakeLinks(
  client: QueryClient,
  caseId: string,
  push: PushConfigForCase | null = pushConfigForCaseHook,
): Promise<void> {
  if (!push) return;
  let refs: string[] = [];
  try {
    const { data, error } = await client.from("patient_intake_links").select("relay_ref").eq("case_id", caseId).eq("is_active", true);
    if (error || !data) return;
    refs = (data as { relay_ref: string }[]).map((r) => r.relay_ref);
  } catch {
    return;
  }
  for (const ref of refs) {
    try {
      await push(client, caseId, ref);
    } catch {
      // The pusher reports its own failures; the change itself stands.
    }
  }
}
