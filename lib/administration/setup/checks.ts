import "server-only";
import { failWith, type Failure, type OpResult, fail, failAt } from "@/lib/platform/api/errors";
import { getCurrentSurgeon } from "@/lib/access/auth/current-user";
import { db, dbAdmin, loadDataLayer, type AuthUser } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { setupTokenRefusal } from "./setup-token";
import { readAccountsAndTrusts, readSetupComplete, SetupStateError } from "./state";

/**
 * The refusals of setup's steps, in the words the wizard and its routes have always answered:
 * each names its own text, so a route gives them as they are.
 */
export const SIGNED_OUT = (): Failure => failWith("unauthorised", "Unauthorized");
export const NOT_ADMINISTRATOR = (detail?: Record<string, unknown>): Failure => failWith("forbidden", "Forbidden", detail);
export const STATE_UNAVAILABLE = (): Failure => fail("setup_state_unavailable");

/**
 * Runs a setup step: in the hosted setting only for a browser that has shown the setup token
 * (until setup is complete); an unreadable setup state is `setup_state_unavailable`, never read
 * as "not set up".
 */
export async function setupStep<T>(run: () => Promise<OpResult<T>>): Promise<OpResult<T>> {
  try {
    return (await setupTokenRefusal()) ?? (await run());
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

/** The refusal of a step that only an unfinished setup takes; its reason tells it from a step's own conflicts. */
export const ALREADY_CONFIGURED = "already_configured";

export async function setupCompleteCheck(): Promise<Failure | null> {
  return (await readSetupComplete()) ? failAt("already_configured", ALREADY_CONFIGURED) : null;
}

/**
 * A staff member of a trust must be an admin. A signed-in account with no membership yet passes
 * only when it is the install's first account, the one create-admin made: a second account can
 * never drive setup. Nobody signed in passes here and meets the signed-in check.
 */
export async function administratorCheck(): Promise<Failure | null> {
  const surgeon = await getCurrentSurgeon();
  if (surgeon) return surgeon.role === "admin" ? null : NOT_ADMINISTRATOR();
  const user = await currentUser();
  if (!user) return null;
  const state = await readAccountsAndTrusts();
  return state.firstAccountId === user.id ? null : NOT_ADMINISTRATOR();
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
 * An unreadable membership throws `SetupStateError`.
 */
export async function installAdministratorCheck(message: string = NOT_INSTALL_ADMIN_MESSAGE): Promise<Failure | null> {
  const user = await currentUser();
  if (!user) return SIGNED_OUT();
  const trustId = await installTrustId();
  if (!trustId) return NOT_ADMINISTRATOR({ message });
  let answer;
  try {
    answer = await (await db()).rpc("fn_is_trust_admin", { p_trust_id: trustId });
  } catch (e) {
    throw new SetupStateError("the caller's administrator membership could not be read", { cause: e });
  }
  if (answer.error) throw new SetupStateError("the caller's administrator membership could not be read", { cause: answer.error });
  return answer.data === true ? null : NOT_ADMINISTRATOR({ message });
}
