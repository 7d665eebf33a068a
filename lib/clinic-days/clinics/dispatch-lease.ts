import "server-only";
import { randomUUID } from "node:crypto";
import { fail, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

const LEASE_SECONDS = 300;
const WAIT_MS = 20_000;
const POLL_MS = 150;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` while this request holds the session's roster-invitation lease. A request that
 * finds the lease held waits for it (up to 20 seconds) and then runs, seeing what the first run
 * stored; still held after that, it is refused (`conflict`). The lease lapses on its own after
 * five minutes unless renewed, so a run whose server stops does not hold the session for ever.
 */
export async function holdDispatchLease<T>(sessionId: string, work: (renew: () => Promise<void>) => Promise<OpResult<T>>): Promise<OpResult<T>> {
  const holder = randomUUID();
  const admin = dbAdmin();
  const take = async () => {
    const r = await admin.rpc("fn_take_clinic_dispatch_lease", { p_session_id: sessionId, p_holder: holder, p_seconds: LEASE_SECONDS });
    if (r.error) throw new Error(r.error.message ?? "lease not taken");
    return r.data === true;
  };
  let taken: boolean;
  try {
    taken = await take();
    const deadline = Date.now() + WAIT_MS;
    while (!taken && Date.now() < deadline) {
      await pause(POLL_MS);
      taken = await take();
    }
  } catch (err) {
    logger.error("clinic-dispatch: lease failed", { error: err instanceof Error ? err.message : String(err) });
    return fail("lookup_failed");
  }
  if (!taken) return fail("conflict");
  try {
    return await work(async () => {
      await take().catch(() => false);
    });
  } finally {
    const r = await admin.rpc("fn_release_clinic_dispatch_lease", { p_session_id: sessionId, p_holder: holder });
    if (r.error) logger.warn("clinic-dispatch: lease release failed", { error: r.error });
  }
}
