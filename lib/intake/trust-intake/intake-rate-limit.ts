import "server-only";
import { createHash } from "node:crypto";
import type { QueryClient } from "@/lib/platform/data";
import { saltedAddressHash } from "@/lib/access/legal/client-address";
import { perClientLimitsUnavailable } from "@/lib/access/legal/proxy-setting";
import type { IntakeMode } from "./intake-request";

type Env = Readonly<Record<string, string | undefined>>;

export const INTAKE_LIMIT_SETTING = "QUORVEL_TRUST_INTAKE_HOURLY_LIMIT";

/**
 * Without a limit a poster's token would let anyone test whether a person is the trust's patient
 * (and walk a known patient's date of birth), or fill the trust's daily intake allowance with
 * junk. The default sits above what a waiting room sharing one address sends through one code.
 */
export const DEFAULT_INTAKE_HOURLY_LIMIT = 20;

export function intakeHourlyLimit(env: Env = process.env): number {
  const raw = (env[INTAKE_LIMIT_SETTING] ?? "").trim();
  const n = raw === "" ? NaN : Number(raw);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_INTAKE_HOURLY_LIMIT;
}

/** The client's address as the limit counts it; null when it cannot be told apart from everyone else's. */
export function intakeAddressHash(headers: Headers, env: Env = process.env): string | null {
  if (perClientLimitsUnavailable(headers, env)) return null;
  return saltedAddressHash(headers, "trust-intake", env);
}

/**
 * Counts one try of this address on this template and answers whether it is allowed. Counted
 * and judged in one statement, so simultaneous tries cannot pass the limit together; a fault
 * refuses. The token is kept as its digest: a personal link's token is a live credential.
 */
export async function takeIntakeAttempt(
  client: QueryClient,
  opts: { ipHash: string; action: "match" | "submit"; mode: IntakeMode; token: string; env?: Env },
): Promise<boolean> {
  const digest = createHash("sha256").update(opts.token, "utf8").digest("hex");
  try {
    const { data, error } = await client.rpc("take_intake_attempt", {
      p_ip_hash: opts.ipHash,
      p_key: `intake_${opts.action}:${opts.mode}:${digest}`,
      p_limit: intakeHourlyLimit(opts.env),
    });
    return !error && data === true;
  } catch {
    return false;
  }
}
