import "server-only";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentSurgeon } from "@/lib/auth/current-user";
import { loadDataLayer, type AuthUser } from "@/lib/data";
import { logger } from "@/lib/logger";
import { readAccountsAndTrusts, readSetupComplete, SetupStateError } from "./state";

export const err = (status: number, error: string, extra: Record<string, unknown> = {}) =>
  jsonAnswer({ error, ...extra }, status);
export const OK = () => jsonAnswer({ ok: true });
const STATE_UNAVAILABLE = () => err(503, "setup_state_unavailable");

/** Runs a route; an unreadable setup state is a 503, never read as "not set up". */
export async function guarded(run: () => Promise<Response>): Promise<Response> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof SetupStateError) {
      logger.error("setup: state unavailable", { reason: e.message });
      return STATE_UNAVAILABLE();
    }
    throw e;
  }
}

export async function currentUser(): Promise<AuthUser | null> {
  return (await loadDataLayer()).auth.getCurrentUser();
}

export async function setupCompleteCheck(): Promise<Response | null> {
  return (await readSetupComplete()) ? err(409, "already_configured") : null;
}

/**
 * A staff member of a trust must be an admin. A signed-in account with no membership yet passes
 * only when it is the install's first account, the one create-admin made: a second account can
 * never drive setup. Nobody signed in passes here and meets the signed-in check.
 */
export async function administratorCheck(): Promise<Response | null> {
  const surgeon = await getCurrentSurgeon();
  if (surgeon) return surgeon.role === "admin" ? null : err(403, "Forbidden");
  const user = await currentUser();
  if (!user) return null;
  const state = await readAccountsAndTrusts();
  return state.firstAccountId === user.id ? null : err(403, "Forbidden");
}
