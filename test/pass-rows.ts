import type { ProtocolRow } from "@/lib/follow-up/cron/pass-rows";

// Rows the scheduler pass reads, as the decision tables build them.

/** The trust's protocol that sends on its own, with nothing narrowing it; `over` changes it. */
export const protocolRow = (trustId: string, over: Partial<ProtocolRow> = {}): ProtocolRow => ({
  id: "proto",
  trust_id: trustId,
  surgeon_id: null,
  surgery_id: null,
  condition_key: null,
  is_active: true,
  auto_send_enabled: true,
  staleness_cutoff_days: null,
  ...over,
});
