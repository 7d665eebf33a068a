import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { relayTimeoutMs } from "./relay-request";

// Every step of a cycle waits at most one relay timeout, and the holder renews the lease after
// each blob; a process that died holding it frees it once the lease runs out.
export function leaseSeconds(): number {
  return Math.ceil((relayTimeoutMs() * 4) / 1000) + 60;
}

/**
 * Takes (or renews) the poll lease for `holder`: true when it is now ours. Every process that
 * shares the database takes the same lease, so two never work the same relay at once.
 */
export async function takePollLease(client: QueryClient, holder: string): Promise<boolean> {
  const { data, error } = await client.rpc("fn_relay_poll_lease_take", { p_holder: holder, p_ttl_seconds: leaseSeconds() });
  if (error) throw new Error(`relay poll lease: ${error.message}`);
  return data === true;
}

export async function releasePollLease(client: QueryClient, holder: string): Promise<void> {
  await client.rpc("fn_relay_poll_lease_release", { p_holder: holder });
}
