import "server-only";
import type { User } from "@supabase/supabase-js";
import { logger } from "@/lib/platform/logger";
import type { AuthAdapter, AuthUser, SignInError } from "../types";
import { createAdminClient, createClient, createDetachedAnonClient } from "./supabase-client";
import { raiseIfNoAnswer } from "./transport";

export function toAuthUser(user: User): AuthUser {
  return {
    id: user.id,
    email: user.email ?? "",
    emailConfirmed: user.email_confirmed_at !== null && user.email_confirmed_at !== undefined,
    createdAt: user.created_at,
    raw: user as unknown as Record<string, unknown>,
  };
}

function signInError(error: { message?: string; status?: number }): SignInError {
  const message = error.message ?? "";
  if (message.includes("Invalid login credentials")) return "invalid_credentials";
  if (message.includes("Email not confirmed")) return "email_not_confirmed";
  if (error.status === 429) return "rate_limited";
  return "unknown";
}

function siteUrl(): string {
  return process.env.SITE_URL || "http://localhost:3000";
}

async function currentUserId(): Promise<string | null> {
  try {
    const { data } = await (await createClient()).auth.getUser();
    return data.user?.id ?? null;
  } catch {
    return null;
  }
}

/**
 * Ends every session of another user. The service ends a user's sessions only when asked with
 * one of that user's own tokens, so this signs in once with the password just set (on a client
 * that keeps nothing) and asks for a global sign-out with that session. A failure is logged and
 * not raised: the password is already in force, and the forced-change flag the caller sets
 * holds every surviving session at the change-password page.
 */
async function endAllSessions(email: string, password: string): Promise<void> {
  const url = process.env.SUPABASE_URL;
  const anonKey = process.env.SUPABASE_ANON_KEY;
  try {
    if (!url || !anonKey) throw new Error("supabase env missing");
    const { data, error } = await createDetachedAnonClient(url, anonKey).auth.signInWithPassword({ email, password });
    if (error || !data.session) throw new Error(error?.message ?? "no session");
    const out = await createAdminClient().auth.admin.signOut(data.session.access_token, "global");
    if (out.error) throw new Error(out.error.message);
  } catch (err) {
    logger.error("changePassword: the user's sessions could not be ended", { error: err instanceof Error ? err.message : "unknown" });
  }
}

// Far more pages than any trust has users: a guard against a service that never says "done".
const MAX_USER_PAGES = 10_000;
const USERS_PER_PAGE = 1000;

export function createSupabaseAuthAdapter(): AuthAdapter {
  return {
    backend: "supabase",
    sendsSignInLinks: true,

    async signIn(email, password) {
      const client = await createClient();
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      raiseIfNoAnswer(error);
      if (error) return { ok: false, error: signInError(error) };
      if (!data.user) return { ok: false, error: "unknown" };
      return { ok: true, user: toAuthUser(data.user) };
    },

    async signOut() {
      const client = await createClient();
      await client.auth.signOut();
    },

    async getCurrentUser() {
      const client = await createClient();
      // getUser asks the service; the cookie's copy of the session is not trusted on its own.
      const { data, error } = await client.auth.getUser();
      raiseIfNoAnswer(error);
      if (error || !data.user) return null;
      return toAuthUser(data.user);
    },

    async requestPasswordReset(email) {
      const client = await createClient();
      await client.auth.resetPasswordForEmail(email, {
        redirectTo: `${siteUrl()}/auth/callback?next=/reset-password`,
      });
    },

    async updatePassword(userId, password) {
      const { error } = await createAdminClient().auth.admin.updateUserById(userId, { password });
      raiseIfNoAnswer(error);
      return error ? { ok: false, error: error.message } : { ok: true };
    },

    async changePassword(userId, password) {
      const { data, error } = await createAdminClient().auth.admin.updateUserById(userId, { password });
      raiseIfNoAnswer(error);
      if (error) return { ok: false, error: error.message };
      // Somebody else setting this user's password (an administrator's reset) ends the user's
      // sessions, as on the desktop; a user changing their own password keeps theirs.
      const current = await currentUserId();
      if (current !== userId && data.user?.email) await endAllSessions(data.user.email, password);
      return { ok: true };
    },

    async verifyPassword(email, password) {
      const url = process.env.SUPABASE_URL;
      const anonKey = process.env.SUPABASE_ANON_KEY;
      if (!url || !anonKey) {
        logger.warn("verifyPassword: supabase env missing");
        return false;
      }
      const { error } = await createDetachedAnonClient(url, anonKey).auth.signInWithPassword({ email, password });
      raiseIfNoAnswer(error);
      return !error;
    },

    async adminCreateUser(email, password, options) {
      const { data, error } = await createAdminClient().auth.admin.createUser({
        email,
        password,
        email_confirm: options?.emailConfirmed === true,
      });
      raiseIfNoAnswer(error);
      if (error) return { ok: false, error: error.message };
      if (!data.user) return { ok: false, error: "create_failed" };
      return { ok: true, user: toAuthUser(data.user) };
    },

    async joinByInvitation() {
      return { ok: false, error: "unsupported" };
    },

    async endOtherSessions() {
      const { error } = await (await createClient()).auth.signOut({ scope: "others" });
      raiseIfNoAnswer(error);
      if (error) throw new Error(error.message);
    },

    async listUserEmails(into) {
      const admin = createAdminClient();
      // The service answers one page at a time, and may hold fewer per page than asked: read
      // until a page comes back empty.
      for (let page = 1; page <= MAX_USER_PAGES; page++) {
        const { data, error } = await admin.auth.admin.listUsers({ page, perPage: USERS_PER_PAGE });
        if (error) throw error;
        const users = data?.users ?? [];
        for (const u of users) if (u.email) into.set(u.id, u.email);
        if (users.length === 0) break;
        const total = (data as { total?: number }).total;
        if (typeof total === "number" && total > 0 && into.size >= total) break;
      }
    },

    async signInEmail(userId) {
      const { data, error } = await createAdminClient().auth.admin.getUserById(userId);
      if (error || !data.user) return null;
      return data.user.email || null;
    },

    // Our own return address with the one-time token the service's user administration made,
    // not the service's verification link: a link made there verifies to a session in the
    // address's fragment, which a server never sees, and the invitee's browser holds no PKCE
    // verifier for a code. An address the service already has an account for cannot be invited,
    // so it gets a one-time sign-in link instead, returning to the same address.
    async inviteLink(email, redirectTo) {
      const admin = createAdminClient().auth.admin;
      let type: "invite" | "magiclink" = "invite";
      let r = await admin.generateLink({ type, email, options: { redirectTo } });
      if (r.error?.code === "email_exists") {
        type = "magiclink";
        r = await admin.generateLink({ type, email, options: { redirectTo } });
      }
      if (r.error) throw r.error;
      const hashed = r.data?.properties?.hashed_token;
      if (!hashed) return null;
      const link = new URL(redirectTo);
      link.searchParams.set("token_hash", hashed);
      link.searchParams.set("type", type);
      return link.toString();
    },

    async sendMagicLink(email, redirectTo) {
      const client = await createClient();
      const { error } = await client.auth.signInWithOtp({
        email,
        options: { emailRedirectTo: redirectTo, shouldCreateUser: false },
      });
      return error ? { ok: false, error: error.code ?? "unknown_error" } : { ok: true };
    },
  };
}
