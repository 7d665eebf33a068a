import "server-only";
import { z } from "zod";
import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentSurgeon } from "@/lib/auth/current-user";
import { dbAdmin, loadDataLayer, type AuthUser } from "@/lib/data";
import { logger } from "@/lib/logger";
import { generateSetupKeys } from "./keys";
import { encryptProviderKey } from "./provider-key";
import { readAccountsAndTrusts, readSetupComplete, readSetupStatus, SetupStateError } from "./state";
import { SPECIALTY_VALUES } from "./wizard";

const err = (status: number, error: string, extra: Record<string, unknown> = {}) =>
  jsonAnswer({ error, ...extra }, status);
const OK = () => jsonAnswer({ ok: true });
const STATE_UNAVAILABLE = () => err(503, "setup_state_unavailable");

/** Runs a route; an unreadable setup state is a 503, never read as "not set up". */
async function guarded(run: () => Promise<Response>): Promise<Response> {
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

async function currentUser(): Promise<AuthUser | null> {
  return (await loadDataLayer()).auth.getCurrentUser();
}

async function setupCompleteCheck(): Promise<Response | null> {
  return (await readSetupComplete()) ? err(409, "already_configured") : null;
}

/**
 * A staff member of a trust must be an admin. A signed-in account with no membership yet passes
 * only when it is the install's first account, the one create-admin made: a second account can
 * never drive setup. Nobody signed in passes here and meets the signed-in check.
 */
async function administratorCheck(): Promise<Response | null> {
  const surgeon = await getCurrentSurgeon();
  if (surgeon) return surgeon.role === "admin" ? null : err(403, "Forbidden");
  const user = await currentUser();
  if (!user) return null;
  const state = await readAccountsAndTrusts();
  return state.firstAccountId === user.id ? null : err(403, "Forbidden");
}

let adminQueue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  const next = adminQueue.then(run);
  adminQueue = next.catch(() => {});
  return next;
}

const createAdminBody = z.strictObject({
  email: z.string().trim().pipe(z.email().max(254)),
  password: z.string().min(8).max(128),
});

export function createAdmin(request: Request): Promise<Response> {
  return guarded(async () => {
    const body = await parseJsonBody(request, createAdminBody);
    if (!body.ok) return body.response;
    const complete = await setupCompleteCheck();
    if (complete) return complete;
    const auth = (await loadDataLayer()).auth;
    const { email, password } = body.data;
    // Only the first account comes from here; every later one is invited. The check and the
    // creation run one request at a time, so two quick submissions cannot make two accounts.
    const created = await oneAtATime(async () => {
      if ((await readAccountsAndTrusts()).accountCount > 0) return "exists" as const;
      return (await auth.adminCreateUser(email, password, { emailConfirmed: true })).ok ? ("created" as const) : ("failed" as const);
    });
    if (created === "exists") return err(409, "admin_already_exists");
    if (created === "failed") return err(500, "user_create_failed");
    const signedIn = await auth.signIn(email, password);
    if (!signedIn.ok) return err(500, "sign_in_failed");
    return OK();
  });
}

const createTrustBody = z.strictObject({
  trustName: z.string().trim().min(1).max(200),
  deptName: z.string().trim().min(1).max(100),
  specialty: z.enum(SPECIALTY_VALUES),
});

export const TRUST_EXISTS_MESSAGE =
  "This install already has a trust configured. Each NHS trust runs its own independent install. To run multiple trusts on one server (unusual), set ALLOW_MULTI_TRUST=true and retry.";

/** The part of the address before its first at sign, or "Admin" when that is empty. */
export function adminDisplayName(email: string): string {
  const at = email.indexOf("@");
  const local = at === -1 ? email : email.slice(0, at);
  return local === "" ? "Admin" : local;
}

export function createTrust(request: Request): Promise<Response> {
  return guarded(async () => {
    const user = await currentUser();
    if (!user) return err(401, "Unauthorized");
    const refused = (await setupCompleteCheck()) ?? (await administratorCheck());
    if (refused) return refused;
    const body = await parseJsonBody(request, createTrustBody);
    if (!body.ok) return body.response;

    const allowMulti = process.env.ALLOW_MULTI_TRUST === "true";
    if (!allowMulti && (await readAccountsAndTrusts()).trustCount > 0) {
      return err(409, "trust_already_exists", { message: TRUST_EXISTS_MESSAGE });
    }
    // The trust, its admin and its first department are made together, under a lock that keeps
    // two simultaneous calls from founding two trusts.
    const answer = await dbAdmin().rpc("fn_setup_organisation", {
      p_user_id: user.id,
      p_display_name: adminDisplayName(user.email),
      p_trust_name: body.data.trustName,
      p_dept_name: body.data.deptName,
      p_specialty: body.data.specialty,
      p_allow_multi: allowMulti,
    });
    const row = (answer.data as { trust_id: string | null; outcome: string }[] | null)?.[0];
    if (row?.outcome === "trust_already_exists") return err(409, "trust_already_exists", { message: TRUST_EXISTS_MESSAGE });
    if (answer.error || !row?.trust_id) {
      logger.error("setup: organisation not created", { code: answer.error?.code });
      return err(500, "trust_create_failed");
    }
    return OK();
  });
}

export function generateKeypair(): Promise<Response> {
  return guarded(async () => {
    const refused = (await administratorCheck()) ?? (await setupCompleteCheck());
    if (refused) return refused;
    if (!(await currentUser())) return err(401, "Unauthorized");
    let result;
    try {
      result = await generateSetupKeys();
    } catch (e) {
      logger.error("setup: relay keys not written", { code: (e as NodeJS.ErrnoException).code });
      return new Response(null, { status: 500, headers: { "Cache-Control": "no-store" } });
    }
    if (!result.ok) return err(409, result.error);
    return jsonAnswer({ ok: true, ...result.keys });
  });
}

export function completeSetup(): Promise<Response> {
  return guarded(async () => {
    const refused = (await administratorCheck()) ?? (await setupCompleteCheck());
    if (refused) return refused;
    if (!(await currentUser())) return err(401, "Unauthorized");
    const { error } = await dbAdmin()
      .from("system_settings")
      .upsert({ key: "first_run_complete", value: true, updated_at: new Date().toISOString() }, { onConflict: "key" });
    return error ? err(500, "complete_failed") : OK();
  });
}

const saveConfigBody = z.strictObject({
  resendApiKey: z.string().min(1).max(256).optional(),
  resendFromEmail: z.email().max(320).optional(),
});

export function saveConfig(request: Request): Promise<Response> {
  return guarded(async () => {
    const refused = await administratorCheck();
    if (refused) return refused;
    if (!(await currentUser())) return err(401, "Unauthorized");
    const body = await parseJsonBody(request, saveConfigBody);
    if (!body.ok) return body.response;
    const { resendApiKey, resendFromEmail } = body.data;
    if (resendApiKey === undefined && resendFromEmail === undefined) return OK();
    let apiKey: string | null = null;
    if (resendApiKey !== undefined) {
      try {
        apiKey = encryptProviderKey(resendApiKey);
      } catch {
        return err(500, "config_save_failed");
      }
    }
    const { error } = await dbAdmin()
      .from("system_settings")
      .upsert(
        { key: "resend_config", value: { apiKey, fromEmail: resendFromEmail ?? null }, updated_at: new Date().toISOString() },
        { onConflict: "key" },
      );
    return error ? err(500, "config_save_failed") : OK();
  });
}

export function setupStatus(): Promise<Response> {
  return guarded(async () => jsonAnswer(await readSetupStatus()));
}
