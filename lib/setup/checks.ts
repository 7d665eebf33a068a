import "server-only";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentSurgeon } from "@/lib/auth/current-user";
import { db, dbAdmin, loadDataLayer, type AuthUser } from "@/lib/data";
import { logger } from "@/lib/logger";
import { setupTokenCheck } from "./setup-token";
import { readAccountsAndTrusts, readSetupComplete, SetupStateError } from "./state";

export const err = (status: number, error: string, extra: Record<string, unknown> = {}) =>
  jsonAnswer({ error, ...extra }, status);
export const OK = () => jsonAnswer({ ok: true });
const STATE_UNAVAILABLE = () => err(503, "setup_state_unavailable");

/**
 * Runs a setup route: in the hosted setting only for a browser that has shown the setup token
 * (until setup is complete); an unreadable setup state is a 503, never read as "not set up".
 */
export async function guarded(run: () => Promise<Response>): Promise<Response> {
  try {
    return (await setupTokenCheck()) ?? (await run());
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

export const NOT_INSTALL_ADMIN_MESSAGE =
  "Only an active administrator of this install's trust can change its e-mail settings once setup is complete.";

/** The trust setup founded: the oldest one, whatever others ALLOW_MULTI_TRUST let in later. */
async function installTrustId(): Promise<string | null> {
  let answer;
  try {
    answer = await dbAdmin().from("trusts").select("id").order("created_at").order("id").limit(1).maybeSingle();
  } catch (e) {
    throw new SetupStateError("the install's trust could not be read", { cause: e });
  }
  if (answer.error) throw new SetupStateError("the install's trust could not be read", { cause: answer.error });
  return (answer.data as { id: string } | null)?.id ?? null;
}

/**
 * Once setup is complete the first account counts for nothing by itself: install-wide settings
 * are changed only by an active administrator (active profile, active admin membership) of the
 * install's own trust. The membership rule is the database's own, read with the caller's token.
 */
export async function installAdministratorCheck(message: string = NOT_INSTALL_ADMIN_MESSAGE): Promise<Response | null> {
  const user = await currentUser();
  if (!user) return err(401, "Unauthorized");
  const trustId = await installTrustId();
  if (!trustId) return err(403, "Forbidden", { message });
  let answer;
  try {
    answer = await (await db()).rpc("fn_is_trust_admin", { p_trust_id: trustId });
  } catch (e) {
    throw new SetupStateError("the caller's administrator membership could not be read", { cause: e });
  }
  if (answer.error) throw new SetupStateError("the caller's administrator membership could not be read", { cause: answer.error });
  return answer.data === true ? null : err(403, "Forbidden", { message });
}
