import { randomUUID } from "node:crypto";
import { vi } from "vitest";
import { startNativeSite } from "./auth-rest-front";
import type { TestDatabase } from "./db";
import { startEmailStandIn, type EmailStandIn } from "./stand-ins/email";
import { startRecordingServer, type RecordingServer } from "./stand-ins/email-sms-base";

// A patient's own way in, for the self-registration route tests: the native data layer over a
// fresh database, the e-mail provider and the captcha check as stand-ins, and a trust with two
// administrators and a surgeon.

/** Points the server's e-mail settings at `email`, for the rest of the file. */
export function stubEmailSettings(email: EmailStandIn): void {
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
  vi.stubEnv("SITE_URL", "https://proms.example.org");
  vi.stubEnv("RESEND_API_KEY", "re_key");
  vi.stubEnv("RESEND_API_BASE_URL", email.url);
  vi.stubEnv("QUORVEL_RECIPIENT_HASH_SECRET", "hash-secret");
  vi.stubEnv("MESSAGING_PROVIDER_TIMEOUT_MS", "2000");
}

export interface RegistrationSite {
  db: TestDatabase;
  email: EmailStandIn;
  /** Passes the token "good" and refuses any other. */
  captcha: RecordingServer;
  trust: string;
  admins: string[];
  surgeon: string;
  stop(): Promise<void>;
}

export async function startRegistrationSite(): Promise<RegistrationSite> {
  const site = await startNativeSite();
  const { db } = site;
  const email = await startEmailStandIn({ apiKey: "re_key" });
  const captcha = await startRecordingServer((req) => ({ status: 200, body: { success: new URLSearchParams(req.body).get("response") === "good" } }));
  stubEmailSettings(email);
  vi.stubEnv("HCAPTCHA_SECRET_KEY", "captcha-secret");
  vi.stubEnv("HCAPTCHA_API_BASE_URL", captcha.url);
  vi.stubEnv("IP_HASH_SALT", "salt-of-this-instance");
  vi.stubEnv("QUORVEL_TRUSTED_PROXIES", "");
  const q = <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
    db.pool.query<T>(sql, params).then((r) => r.rows);
  const trust = (
    await q<{ id: string }>(
      `insert into public.trusts (name, messaging_provider, messaging_daily_limit_per_patient) values ('North Trust', 'resend', 100) returning id`,
    )
  )[0].id;
  const user = async (name: string, role: string): Promise<string> => {
    const id = randomUUID();
    await q(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [id, `${name}-${id}@example.org`]);
    await q(`insert into public.user_profiles (id, display_name) values ($1, $2)`, [id, `Ms ${name}`]);
    await q(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, $3, true)`, [id, trust, role]);
    return id;
  };
  const admins = [await user("admin1", "admin"), await user("admin2", "admin")];
  const surgeon = await user("jones", "clinician");
  return {
    db,
    email,
    captcha,
    trust,
    admins,
    surgeon,
    async stop() {
      await captcha.close();
      await email.close();
      await site.stop();
    },
  };
}
