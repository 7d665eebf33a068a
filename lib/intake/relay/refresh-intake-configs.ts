import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { operationInstant, resolveDueTimepoint } from "@/lib/catalogue/timepoints/timepoints";
import { intakeConfigTimepoint, pushConfigForCase, resolveCaseInstruments, type IntakeResult } from "./intake-links";

export interface RefreshIntakeConfigsOptions {
  resolveInstruments?: typeof resolveCaseInstruments;
  resolveDue?: typeof resolveDueTimepoint;
  push?: (client: QueryClient, caseId: string, relayRef: string, now: Date) => Promise<IntakeResult>;
  now?: Date;
}

const LINKS_PER_CYCLE = 200;
const STALE_AFTER_MS = 21_600_000;

interface ActiveLink {
  case_id: string;
  relay_ref: string;
  prom_keys: string[] | null;
  default_timepoint: string | null;
  last_pushed_timepoint: string | null;
  last_pushed_at: string | null;
}

/**
 * Pushes again the intake configurations whose timepoint has moved or whose last push is six
 * hours old, least recently pushed first, and says how many went out.
 */
export async function refreshIntakeConfigs(client: QueryClient, options: RefreshIntakeConfigsOptions = {}): Promise<number> {
  const resolveInstruments = options.resolveInstruments ?? resolveCaseInstruments;
  const resolveDue = options.resolveDue ?? resolveDueTimepoint;
  const push = options.push ?? pushConfigForCase;
  const now = options.now ?? new Date();
  let pushed = 0;
  try {
    // The oldest pushes first: with more active links than one cycle looks at, every link still
    // gets its turn.
    const { data, error } = await client
      .from("patient_intake_links")
      .select("case_id, relay_ref, prom_keys, default_timepoint, last_pushed_timepoint, last_pushed_at")
      .eq("is_active", true)
      .order("last_pushed_at", { ascending: true, nullsFirst: true })
      .order("relay_ref", { ascending: true })
      .limit(LINKS_PER_CYCLE);
    if (error) {
      logger.warn("[relay-poll] intake-config refresh: active-links query failed", { error: error.message });
      return 0;
    }
    for (const link of (data ?? []) as ActiveLink[]) {
      try {
        const instruments = await resolveInstruments(client, link.case_id);
        const due = resolveDue({ operationDate: operationInstant(instruments.operationDate), instrumentKeys: instruments.instrumentKeys, now });
        // Compared with the timepoint the push would carry (a link's own timepoint included),
        // so a link with a fixed timepoint is not pushed again at every cycle.
        const current = intakeConfigTimepoint(link, due.dueNow ? due.timepoint : null);
        const stale = !link.last_pushed_at || now.getTime() - Date.parse(link.last_pushed_at) >= STALE_AFTER_MS;
        if (current === link.last_pushed_timepoint && !stale) continue;
        const result = await push(client, link.case_id, link.relay_ref, now);
        if (result.ok) pushed += 1;
        else logger.warn("[relay-poll] intake-config push failed", { relayRef: link.relay_ref, error: result.code });
      } catch (err) {
        logger.warn("[relay-poll] intake-config refresh: per-link error", { relayRef: link.relay_ref, error: err instanceof Error ? err.message : String(err) });
      }
    }
  } catch (err) {
    logger.error("[relay-poll] intake-config refresh step failed", { error: err instanceof Error ? err.message : String(err) });
  }
  return pushed;
}
