import { randomBytes, randomUUID } from "node:crypto";
import { vi } from "vitest";
import { runWithRequestScope } from "@/lib/access/auth/request-scope";
import { ADMIN_UNLOCK_COOKIE, signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import type { CookieJar } from "./auth-cookies";
import { startNativeSite } from "./auth-rest-front";
import type { TestDatabase } from "./db";
import { PASSWORD, signIn } from "./sign-in";

/**
 * Signed-in staff against a real database and REST front, for the admin and legal route tests.
 * Each test file mocks "@/lib/platform/data" with the native units (see test/native-layer-mock.ts) and starts
 * one of these.
 */
export { PASSWORD };

export interface Staff {
  id: string;
  email: string;
}

export interface Harness {
  db: TestDatabase;
  staff(): Promise<Staff>;
  trust(name?: string): Promise<string>;
  member(user: Staff, trustId: string, role: "admin" | "clinician" | "viewer"): Promise<void>;
  signedIn(user: Staff): Promise<CookieJar>;
  stop(): Promise<void>;
}

/** One request from the browser that owns `jar`. */
export function request<T>(jar: CookieJar, fn: () => Promise<T>): Promise<T> {
  return runWithRequestScope({ cookies: jar.next() }, fn);
}

export { answer } from "./http";

export async function startHarness(): Promise<Harness> {
  const site = await startNativeSite();
  const { db } = site;
  // As the desktop host derives it: a key of its own, never the token-signing secret.
  vi.stubEnv("ADMIN_UNLOCK_SECRET", randomBytes(32).toString("hex"));
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
  vi.stubEnv("QUORVEL_HTTPS_DEPLOY", "");
  vi.stubEnv("QUORVEL_TRUSTED_PROXIES", "");
  vi.stubEnv("QUORVEL_ADDRESS_HASH_SECRET", "harness-address-hash-secret");
  vi.stubEnv("QUORVEL_RECIPIENT_HASH_SECRET", "harness-recipient-hash-secret");

  const harness: Harness = {
    db,
    async staff() {
      const { createNativeAuthAdapter } = await import("@/desktop/data/native-auth");
      const email = `staff-${randomUUID()}@example.org`;
      const r = await createNativeAuthAdapter().adminCreateUser(email, PASSWORD, { emailConfirmed: true });
      if (!r.ok) throw new Error(r.error);
      await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, $2)`, [r.user.id, `Dr ${email.slice(6, 10)}`]);
      return { id: r.user.id, email };
    },
    async trust(name = "Trust") {
      const r = await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ($1) returning id`, [name]);
      return r.rows[0].id;
    },
    async member(user, trustId, role) {
      await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, $3)`, [user.id, trustId, role]);
    },
    signedIn: (user) => signIn(user.email),
    stop: () => site.stop(),
  };
  return harness;
}

export type TrustSettingsStaff = "admin" | "clinician" | "viewer" | "otherAdmin" | "lockedAdmin";

/**
 * Whom the trust settings route tests sign in as: in trust A an administrator past the admin
 * lock, one who has not passed it, a clinician and a viewer; in trust B an administrator past
 * the lock. The unlock cookies are signed with `unlockSecret` (the harness's own by default).
 */
export async function trustSettingsStaff(
  h: Harness,
  unlockSecret = process.env.ADMIN_UNLOCK_SECRET as string,
): Promise<{ trustA: string; trustB: string; ids: Record<TrustSettingsStaff, string>; jars: Record<TrustSettingsStaff, CookieJar> }> {
  const trustA = await h.trust("A");
  const trustB = await h.trust("B");
  const ids = {} as Record<TrustSettingsStaff, string>;
  const jars = {} as Record<TrustSettingsStaff, CookieJar>;
  for (const [name, trust, role] of [
    ["admin", trustA, "admin"],
    ["clinician", trustA, "clinician"],
    ["viewer", trustA, "viewer"],
    ["otherAdmin", trustB, "admin"],
    ["lockedAdmin", trustA, "admin"],
  ] as const) {
    const user = await h.staff();
    await h.member(user, trust, role);
    ids[name] = user.id;
    jars[name] = await h.signedIn(user);
  }
  for (const name of ["admin", "otherAdmin"] as const) jars[name].set(ADMIN_UNLOCK_COOKIE, signUnlockToken(ids[name], Date.now(), unlockSecret));
  return { trustA, trustB, ids, jars };
}
