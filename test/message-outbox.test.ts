import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { startEmailStandIn, type EmailStandIn } from "./stand-ins/email";
import { signedInStaff } from "./sign-in";
import { stubEmailSettings } from "./registration-site";
import { answerOrEmpty as read } from "./http";

// The native data layer over this file's database and a REST front of its own.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let site: NativeSite;
let db: TestDatabase;
let email: EmailStandIn;
let trust: string;
let surgeon: string;
let kase: string;

const q = <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  db.pool.query<T>(sql, params).then((r) => r.rows);

const outbox = () => import("@/lib/follow-up/messaging/outbox");

async function confirmation(): Promise<string> {
  return (
    await q<{ id: string }>(`insert into public.message_outbox (kind, trust_id, case_id, user_id) values ('prom_confirmation', $1, $2, $3) returning id`, [
      trust,
      kase,
      surgeon,
    ])
  )[0].id;
}

const row = (id: string) =>
  q<{ attempts: number; sent: boolean; abandoned: boolean; claimed: boolean; wait_s: number; last_error: string | null }>(
    `select attempts, sent_at is not null as sent, abandoned_at is not null as abandoned, claimed_at is not null as claimed,
            round(extract(epoch from due_at - now()))::int as wait_s, last_error
       from public.message_outbox where id = $1`,
    [id],
  ).then((r) => r[0]);

beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  email = await startEmailStandIn({ apiKey: "re_key" });
  stubEmailSettings(email);
  trust = (await q<{ id: string }>(`insert into public.trusts (name, messaging_provider, messaging_daily_limit_per_patient) values ('T', 'resend', 100) returning id`))[0].id;
  surgeon = (
    await signedInStaff(db.pool, { prefix: "jones", profile: { display_name: "Ms Jones" }, membership: { trustId: trust, role: "clinician", isActive: true } })
  ).id;
  const p = await q<{ id: string }>(`insert into public.patients (surgeon_id, first_name, email) values ($1, 'Jane', 'jane@example.org') returning id`, [surgeon]);
  kase = (
    await q<{ id: string }>(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Total Knee Replacement', '') returning id`,
      [surgeon, trust, p[0].id],
    )
  )[0].id;
}, 60_000);

afterAll(async () => {
  vi.unstubAllEnvs();
  await email?.close();
  await site?.stop();
});

beforeEach(async () => {
  email.reset();
  await q(`delete from public.message_outbox`);
});

describe("message outbox", () => {
  it("sends a due message once, naming the patient and the surgeon, and never again", async () => {
    const { drainOutbox } = await outbox();
    const id = await confirmation();
    expect(await drainOutbox()).toEqual({ sent: 1, retried: 0, abandoned: 0 });
    expect(email.sent().map((m) => [m.to, m.subject])).toEqual([[["jane@example.org"], "Thank you — questionnaire received"]]);
    expect(email.sent()[0].text).toContain("Jane");
    expect(await row(id)).toMatchObject({ attempts: 1, sent: true, claimed: false, last_error: null });
    expect(await drainOutbox()).toEqual({ sent: 0, retried: 0, abandoned: 0 });
    expect(email.sent()).toHaveLength(1);
  });

  it("sends each of 20 messages exactly once when four drains run at the same time", async () => {
    const { drainOutbox } = await outbox();
    const ids = await Promise.all(Array.from({ length: 20 }, () => confirmation()));
    const results = await Promise.all(Array.from({ length: 4 }, () => drainOutbox({ batch: 3 })));
    expect(results.reduce((n, r) => n + r.sent, 0)).toBe(20);
    expect(email.sent()).toHaveLength(20);
    expect(await q(`select count(*)::int as n from public.message_outbox where id = any($1) and sent_at is not null and attempts = 1`, [ids])).toEqual([{ n: 20 }]);
  });

  it("sends once more a message whose sender stopped between its claim and its mark, once the lease is over", async () => {
    const { drainOutbox } = await outbox();
    const id = await confirmation();
    // A sender takes it and stops before it settles it.
    const [taken] = await q<{ claimed_at: string }>(`select claimed_at::text from public.fn_claim_outbox_messages(null, 10, 300)`);
    expect(await drainOutbox()).toEqual({ sent: 0, retried: 0, abandoned: 0 });
    expect(email.sent()).toHaveLength(0);

    await q(`update public.message_outbox set claimed_at = claimed_at - interval '6 minutes' where id = $1`, [id]);
    expect(await drainOutbox()).toEqual({ sent: 1, retried: 0, abandoned: 0 });
    expect(await drainOutbox()).toEqual({ sent: 0, retried: 0, abandoned: 0 });
    expect(email.sent()).toHaveLength(1);
    expect(await row(id)).toMatchObject({ attempts: 2, sent: true });

    // The stopped sender's late word changes nothing: its claim is no longer the row's.
    const late = await q<{ n: number }>(`select public.fn_settle_outbox_messages($1::jsonb) as n`, [
      JSON.stringify([{ id, outcome: "retry", claimed_at: taken.claimed_at, error: "late" }]),
    ]);
    expect(late).toEqual([{ n: 0 }]);
    expect(await row(id)).toMatchObject({ sent: true, last_error: null });
  });

  it("tries a failed send again after a growing wait, and gives up after eight tries", async () => {
    const { drainOutbox } = await outbox();
    const id = await confirmation();
    email.fail({ action: { kind: "status", status: 500 } });
    expect(await drainOutbox()).toEqual({ sent: 0, retried: 1, abandoned: 0 });
    expect(await row(id)).toMatchObject({ attempts: 1, sent: false, claimed: false, wait_s: 30, last_error: expect.stringContaining("provider_error") });
    // Not due yet: nothing is tried.
    expect(await drainOutbox()).toEqual({ sent: 0, retried: 0, abandoned: 0 });

    const waits: number[] = [];
    for (let attempt = 2; attempt <= 8; attempt++) {
      await q(`update public.message_outbox set due_at = now() where id = $1`, [id]);
      await drainOutbox();
      waits.push((await row(id)).wait_s);
    }
    expect(waits.slice(0, 6)).toEqual([60, 120, 240, 480, 960, 1920]);
    expect(await row(id)).toMatchObject({ attempts: 8, sent: false, abandoned: true });

    email.clearFaults();
    await q(`update public.message_outbox set due_at = now() where id = $1`, [id]);
    expect(await drainOutbox()).toEqual({ sent: 0, retried: 0, abandoned: 0 });
    expect(email.sent()).toHaveLength(0);
  });

  it("sends a failed message once the provider is back", async () => {
    const { drainOutbox } = await outbox();
    const id = await confirmation();
    email.fail({ times: 1, action: { kind: "status", status: 500 } });
    expect(await drainOutbox()).toMatchObject({ retried: 1 });
    await q(`update public.message_outbox set due_at = now() where id = $1`, [id]);
    expect(await drainOutbox()).toEqual({ sent: 1, retried: 0, abandoned: 0 });
    expect(await row(id)).toMatchObject({ attempts: 2, sent: true, last_error: null });
  });

  it("gives up at once on a message that cannot go: the patient has no address", async () => {
    const { drainOutbox } = await outbox();
    const p = await q<{ id: string }>(`insert into public.patients (surgeon_id, first_name) values ($1, 'Noaddress') returning id`, [surgeon]);
    const c = await q<{ id: string }>(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'X', '') returning id`, [
      surgeon,
      trust,
      p[0].id,
    ]);
    const [{ id }] = await q<{ id: string }>(`insert into public.message_outbox (kind, trust_id, case_id) values ('prom_confirmation', $1, $2) returning id`, [trust, c[0].id]);
    expect(await drainOutbox()).toEqual({ sent: 0, retried: 0, abandoned: 1 });
    expect(await row(id)).toMatchObject({ attempts: 1, abandoned: true, last_error: expect.stringContaining("no_contact") });
  });

  it("e-mails a notice's escalation to the recipient's sign-in address, with an absolute link", async () => {
    const { drainOutbox } = await outbox();
    const [n] = await q<{ id: string }>(
      `insert into public.notifications (user_id, trust_id, kind, priority, title, body, action_url, related_case_id)
       values ($1, $2, 'poor_outcome_alert', 'high', 'Poor outcome alert', 'OKS: score 10 is in a concerning band', $3, $4) returning id`,
      [surgeon, trust, `/cases/${kase}`, kase],
    );
    expect(await q(`select public.fn_queue_notification_email($1) as id`, [n.id])).toEqual([{ id: null }]);
    await q(`insert into public.notification_preferences (user_id, kind, email_escalation) values ($1, 'poor_outcome_alert', true)`, [surgeon]);
    const [{ id }] = await q<{ id: string }>(`select public.fn_queue_notification_email($1) as id`, [n.id]);
    expect(id).toEqual(expect.any(String));
    expect(await drainOutbox()).toEqual({ sent: 1, retried: 0, abandoned: 0 });
    const [mail] = email.sent();
    expect(mail.to[0]).toMatch(/^jones-.*@example\.org$/);
    expect(mail.text).toContain(`https://proms.example.org/cases/${kase}`);
    await q(`delete from public.notification_preferences where user_id = $1`, [surgeon]);
  });
});

describe("POST /api/cron/outbox", () => {
  const call = async (secret: string, body: unknown = { trigger: "timer" }) => {
    const { POST } = await import("@/app/api/cron/outbox/route");
    return read(
      await POST(
        new Request("http://127.0.0.1/api/cron/outbox", {
          method: "POST",
          headers: { "content-type": "application/json", "x-cron-secret": secret },
          body: JSON.stringify(body),
        }),
      ),
    );
  };

  it("drains for the scheduler's secret only, and refuses a body it does not know", async () => {
    vi.stubEnv("CRON_RUN_SECRET", "drain-secret");
    await confirmation();
    expect(await call("wrong")).toEqual({ status: 401, body: { error: "unauthorized", code: "unauthorized" } });
    expect(await call("drain-secret", { trigger: "timer", extra: 1 })).toMatchObject({ status: 400 });
    expect(email.sent()).toHaveLength(0);
    expect(await call("drain-secret")).toEqual({ status: 200, body: { sent: 1, retried: 0, abandoned: 0 } });
    expect(email.sent()).toHaveLength(1);
  });
});
