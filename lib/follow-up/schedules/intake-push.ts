import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { pushConfigForCase } from "@/lib/intake/relay/intake-links";

/** Sends a case's current follow-up plan to one relay intake link. */
export type PushConfigForCase = (client: QueryClient, caseId: string, relayRef: string) => Promise<unknown>;

/**
 * After a follow-up change: push the case's plan to each of its active intake links, one after
 * another. Never fails the change; the pusher logs its own faults, and a failed read of the
 * links means no pushes.
 */
export async function pushFollowUpToIntakeLinks(
  client: QueryClient,
  caseId: string,
  push: PushConfigForCase = pushConfigForCase,
): Promise<void> {
  let refs: string[];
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
      // The change itself stands.
    }
  }
}
