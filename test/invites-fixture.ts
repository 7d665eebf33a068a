// A migrated database behind the REST front, a service client, the e-mail stand-in, and one
// surgeon, trust, patient and case to hang invitations on.
import { randomBytes, randomUUID } from "node:crypto";
import { PostgrestClient } from "@supabase/postgrest-js";
import { SignJWT } from "jose";
import type { InvitationRequest } from "@/lib/follow-up/prom-invitations/invitation-request";
import { startRestFront, type RunningFront } from "./auth-rest-front";
import { createTestDatabase, type TestDatabase } from "./db";
import { startEmailStandIn, type EmailStandIn } from "./stand-ins/email";

/**
 * The handles of one running fixture; they are of no use after close. The methods that promise an
 * id insert a row under the fixture's surgeon, while invitation is synchronous and stores nothing:
 * it builds a request that a caller may then send.
 */
export interface InvitesFixture {
  db: TestDatabase;
  front: RunningFront;
  service: PostgrestClient;
  email: EmailStandIn;
  surgeon: string;
  trust: string;
  close(): Promise<void>;
  patient(opts?: { email?: string | null; mobile?: string | null; lifecycle?: string | null }): Promise<string>;
  kase(patientId: string, opts?: { procedure?: string; deleted?: boolean }): Promise<string>;
  schedule(caseId: string, instrument: string, timepoint: string, dueDate: string, status?: string): Promise<string>;
  /** A direct invitation to the 6-week questionnaires of `caseId`, sent through the service client. */
  invitation(caseId: string, patientId: string, overrides?: Partial<InvitationRequest>): InvitationRequest;
}

/**
 * A copy made at import, before startInvitesFixture changes the environment; a plain reference
 * would follow those changes and restore nothing.
 */
const savedEnv = { ...process.env };

export async function startInvitesFixture(): Promise<InvitesFixture> {
  // The same text is given to the REST front and signs the service token below. The two must
  // agree, or the front would refuse the client.
  const secret = randomBytes(32).toString("base64");
  // Started first because its URL goes into the environment below, where RESEND_API_KEY repeats
  // the key given here.
  const email = await startEmailStandIn({ apiKey: "re_key" });
  Object.assign(process.env, {
    SITE_URL: "https://proms.example.org",
    RESEND_API_KEY: "re_key",
    RESEND_API_BASE_URL: email.url,
    QUORVEL_RECIPIENT_HASH_SECRET: "hash-secret",
    MESSAGING_PROVIDER_TIMEOUT_MS: "2000",
  });
  // A relay URL inherited from the shell would otherwise reach tests that expect the local link.
  delete process.env.RELAY_URL;
  const db = await createTestDatabase();
  const q = (sql: string, params: unknown[] = []) => db.pool.query(sql, params);
  const surgeon = randomUUID();
  const trust = randomUUID();
  // The surgeon and the trust go in before the rows that carry their ids.
  await q(`insert into auth.users (id, email, email_confirmed_at) values ($1, 's@example.org', now())`, [surgeon]);
  await q(`insert into public.user_profiles (id, display_name) values ($1, 'Ms Jones')`, [surgeon]);
  await q(`insert into public.trusts (id, name, messaging_provider, messaging_daily_limit_per_patient) values ($1, 'Trust', 'resend', 100)`, [trust]);
  await q(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, 'clinician', true)`, [surgeon, trust]);
  const front = await startRestFront(db.url, secret);
  // The token has no expiry claim, so it stays usable however long the tests take.
  const jwt = await new SignJWT({ role: "service_role" }).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(new TextEncoder().encode(secret));
  const service = new PostgrestClient(front.url, { headers: { Authorization: `Bearer ${jwt}` } });

  return {
    db,
    front,
    service,
    email,
    surgeon,
    trust,
    async close() {
      // Swapping in a fresh copy also removes variables added since and brings back a deleted
      // RELAY_URL. The database goes last, after the front that uses it has stopped.
      process.env = { ...savedEnv };
      await email.close();
      await front.stop();
      await db.drop();
    },
    async patient(opts = {}) {
      const id = randomUUID();
      // Leaving out the e-mail gives the default address, while an explicit null is stored as
      // null. Using ?? here would turn that null into the default and make a patient without an
      // address impossible.
      await q(`insert into public.patients (id, surgeon_id, first_name, email, mobile, lifecycle_status) values ($1, $2, 'Jane', $3, $4, $5)`, [
        id,
        surgeon,
        opts.email === undefined ? "jane@example.org" : opts.email,
        opts.mobile ?? null,
        opts.lifecycle ?? null,
      ]);
      return id;
    },
    async kase(patientId, opts = {}) {
      const r = await q(
        `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, deleted_at)
         values ($1, $2, $3, $4, '', case when $5 then now() end) returning id`,
        [surgeon, trust, patientId, opts.procedure ?? "Total Knee Replacement - PS", opts.deleted ?? false],
      );
      return r.rows[0].id as string;
    },
    async schedule(caseId, instrument, timepoint, dueDate, status = "pending") {
      const r = await q(
        `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
         values ($1, $2, $3, $4, $5, $6, $7) returning id`,
        [caseId, surgeon, trust, instrument, timepoint, dueDate, status],
      );
      return r.rows[0].id as string;
    },
    // Overrides are spread last, so even an explicit undefined replaces a default: passing client
    // as undefined yields a request without one. The name and address are fixed here, not read
    // from the patient's row.
    invitation(caseId, patientId, overrides = {}) {
      return {
        scheduleId: "direct-dispatch",
        caseId,
        surgeonId: surgeon,
        surgeonName: "Ms Jones",
        patientFirst: "Jane",
        patientEmail: "jane@example.org",
        patientId,
        trustId: trust,
        procedureName: "Total Knee Replacement - PS",
        timepoint: "6w",
        instrumentKeys: ["EQ5D", "OKS"],
        client: service,
        ...overrides,
      };
    },
  };
}
