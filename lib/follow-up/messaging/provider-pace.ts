import type { Env } from "./providers/http";

/**
 * How fast a batch may hand messages to each provider. `QUORVEL_PROVIDER_SENDS_PER_SECOND` names
 * a rate per provider id ("notify=50,twilio=10,resend=10"); a provider not named is held only by
 * the sender's concurrency. One pace per provider and rate is shared by every batch of the
 * process, so two passes at once share the provider's allowance rather than each taking it.
 */

export interface ProviderPace {
  /** Resolves when the next message may go to the provider. */
  wait(): Promise<void>;
}

const MAX_RATE = 10_000;

/** The rates set for each provider id; entries that are not a positive number are ignored. */
export function providerRates(env: Env = process.env): Map<string, number> {
  const rates = new Map<string, number>();
  for (const part of (env.QUORVEL_PROVIDER_SENDS_PER_SECOND ?? "").split(",")) {
    const [id, raw] = part.split("=").map((t) => t.trim());
    const rate = Number(raw);
    if (id && Number.isFinite(rate) && rate > 0 && rate <= MAX_RATE) rates.set(id, rate);
  }
  return rates;
}

const paces = new Map<string, ProviderPace>();

function evenPace(rate: number): ProviderPace {
  const gap = 1000 / rate;
  let next = 0;
  return {
    wait() {
      const now = Date.now();
      const slot = Math.max(now, next);
      next = slot + gap;
      return slot > now ? new Promise((resolve) => setTimeout(resolve, slot - now)) : Promise.resolve();
    },
  };
}

/** The pace of one provider under these settings, or undefined when it has no rate set. */
export function paceFor(providerId: string, env: Env = process.env): ProviderPace | undefined {
  const rate = providerRates(env).get(providerId);
  if (rate === undefined) return undefined;
  const key = `${providerId}:${rate}`;
  let pace = paces.get(key);
  if (!pace) {
    pace = evenPace(rate);
    paces.set(key, pace);
  }
  return pace;
}
