import { randomUUID } from "node:crypto";
import type { Pool } from "pg";
import { expect } from "vitest";
import { runWithRequestScope } from "@/lib/access/auth/request-scope";
import { CookieJar } from "./auth-cookies";

// Staff signed in through the real sign-in route, as a browser would, for route tests over the
// native data layer (see test/native-layer-mock.ts): the session lands in the browser's jar, and
// `as` plays each later request from that browser.

export const PASSWORD = "a good long password";

export interface SignedInStaff {
  id: string;
  email: string;
  jar: CookieJar;
}

/** One request from the browser of `who`, or from a browser without a session. */
export function as<T>(who: { jar: CookieJar } | null, fn: () => Promise<T>): Promise<T> {
  return runWithRequestScope({ cookies: who ? who.jar.next() : new CookieJar() }, fn);
}

/** One sign-in from a new browser, whatever its answer. */
export async function signInAttempt(email: string, password = PASSWORD, headers: Record<string, string> = {}) {
  const { POST } = await import("@/app/api/auth/sign-in/route");
  const jar = new CookieJar();
  const response = await runWithRequestScope({ cookies: jar }, () =>
    POST(
      new Request("http://127.0.0.1/api/auth/sign-in", {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify({ email, password }),
      }),
    ),
  );
  return { response, jar };
}

/** A new browser signed in as `email`; the sign-in must succeed. */
export async function signIn(email: string, password = PASSWORD): Promise<CookieJar> {
  const { response, jar } = await signInAttempt(email, password);
  expect(response.status).toBe(200);
  return jar;
}

export interface StaffAccount {
  /** The address is `<prefix>-<uuid>@example.org`. */
  prefix: string;
  /** `user_profiles` columns besides the id, `display_name` among them. */
  profile: Record<string, unknown>;
  /** The trust membership; none where left out. `is_active` is written only where given. */
  membership?: { trustId: string; role: string; isActive?: boolean };
}

/** A confirmed account with its profile (and membership) in `pool`'s database, signed in. */
export async function signedInStaff(pool: Pool, { prefix, profile, membership }: StaffAccount): Promise<SignedInStaff> {
  const { createNativeAuthAdapter } = await import("@/desktop/data/native-auth");
  const email = `${prefix}-${randomUUID()}@example.org`;
  const r = await createNativeAuthAdapter().adminCreateUser(email, PASSWORD, { emailConfirmed: true });
  if (!r.ok) throw new Error(r.error);
  const columns = ["id", ...Object.keys(profile)];
  await pool.query(
    `insert into public.user_profiles (${columns.join(", ")}) values (${columns.map((_, i) => `$${i + 1}`).join(", ")})`,
    [r.user.id, ...Object.values(profile)],
  );
  if (membership) {
    const { trustId, role, isActive } = membership;
    if (isActive === undefined) {
      await pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, $3)`, [r.user.id, trustId, role]);
    } else {
      await pool.query(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, $3, $4)`, [
        r.user.id,
        trustId,
        role,
        isActive,
      ]);
    }
  }
  return { id: r.user.id, email, jar: await signIn(email) };
}

/** The usual colleague: `<name>-<uuid>@example.org`, shown as "Dr <name>", `role` in `trustId`. */
export function signedInDoctor(pool: Pool, name: string, trustId: string, role: string): Promise<SignedInStaff> {
  return signedInStaff(pool, { prefix: name, profile: { display_name: `Dr ${name}` }, membership: { trustId, role } });
}
