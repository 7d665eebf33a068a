/*
 * Runs the scheduler pass against a real database and a fake mail provider, with the time of each
 * pass given by the test. A test puts cases and schedule rows in place, calls `runPromCron` or the
 * route handlers around it, and compares the returned summary with the rows and e-mails left
 * behind. Later groups cover competing passes, reminders, chunked reading, a pass that dies part
 * way and the backlog left to staff. All share one fixture whose follow-up tables are emptied
 * before each test; settings on the trust and in the environment are not, so tests restore those
 * themselves.
 */
import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startInvitesFixture, type InvitesFixture } from "./invites-fixture";
import { reminderIdempotencyKey, runPromCron, sendIdempotencyKey } from "@/lib/follow-up/cron/prom-cron";
import { handleCronRun, handleCronRunStatus } from "@/lib/follow-up/cron/route";
import type { QueryClient } from "@/lib/platform/data/types";
import { refusal } from "./http";

// A pass at 06:00 UTC on 10 March 2026.
const START = new Date("2026-03-10T06:00:00Z");
const TODAY = "2026-03-10";
/**
 * Month 2 is March, as months count from zero. `Date.UTC` carries days over the edge of a month,
 * so `daysBefore(28)` is 2026-02-10, and a negative number looks ahead: `daysBefore(-32)` is
 * 2026-04-11.
 */
const daysBefore = (n: number) => new Date(Date.UTC(2026, 2, 10 - n)).toISOString().slice(0, 10);

let f: InvitesFixture;

beforeAll(async () => {
  f = await startInvitesFixture();
});
afterAll(async () => {
  await f?.close();
});
beforeEach(async () => {
  // Rate limits, message logs and past runs are emptied along with the schedules, because limits
  // and counts would otherwise carry over from one test to the next. The trust itself stays as it
  // is.
  await f.db.pool.query(
    `truncate public.prom_invitations, public.prom_schedules, public.prom_protocols, public.cron_runs, public.message_log, public.message_rate_limits cascade`,
  );
  await f.db.pool.query(`delete from public.surgeons`);
  // Earlier tests' cases lost their rows above: set aside, so the pass does not lay out a dated one's follow-up again.
  await f.db.pool.query(`update public.cases set deleted_at = now() where deleted_at is null`);
  f.email.reset();
});

/**
 * Adds a protocol for the whole trust, with automatic sending on unless told otherwise. Without a
 * cut-off the column is null and the pass applies its own default.
 */
async function protocol(opts: { autoSend?: boolean; cutoff?: number | null } = {}) {
  await f.db.pool.query(
    `insert into public.prom_protocols (trust_id, name, auto_send_enabled, staleness_cutoff_days) values ($1, 'Trust default', $2, $3)`,
    [f.trust, opts.autoSend ?? true, opts.cutoff === undefined ? null : opts.cutoff],
  );
}

/**
 * Answers in the order of the ids asked for, whatever order the database returns, and gives
 * undefined for an id with no row.
 */
async function statuses(...ids: string[]) {
  const r = await f.db.pool.query(`select id, status from public.prom_schedules where id = any($1)`, [ids]);
  return ids.map((id) => r.rows.find((row) => row.id === id)?.status);
}

/**
 * Each call makes a new patient too, so two cases from here do not share a daily limit or a
 * sending order.
 */
async function newCase(opts: { lifecycle?: string | null; procedure?: string } = {}) {
  return f.kase(await f.patient({ lifecycle: opts.lifecycle ?? null }), { procedure: opts.procedure });
}

describe("runPromCron: due schedule rows", () => {
  it("without a protocol sends nothing and leaves every group to staff, still marking what is overdue", async () => {
    const kase = await newCase();
    const yesterday = await f.schedule(kase, "OKS", "6w", daysBefore(1));
    const today = await f.schedule(kase, "OKS", "3m", TODAY);
    const summary = await runPromCron(f.service, START, "manual");
    expect(summary).toMatchObject({ ok: true, trigger: "manual", schedulesConsidered: 2, markedOverdue: 1, surfacedManualOnly: 2, invitationsSent: 0 });
    // Both rows are due, but overdue means due before today: the row due on the day of the pass
    // stays pending.
    expect(await statuses(yesterday, today)).toEqual(["overdue", "pending"]);
    expect(f.email.sent()).toHaveLength(0);
  });

  it("with the trust's automatic sending on, sends for a surgeon without a protocol of their own", async () => {
    // The trust's row is not reset between tests, so the switch is undone in `finally`, also when
    // an assertion fails.
    await f.db.pool.query(`update public.trusts set auto_send_default = true where id = $1`, [f.trust]);
    try {
      const kase = await newCase();
      const due = await f.schedule(kase, "OKS", "6w", TODAY);
      const summary = await runPromCron(f.service, START);
      expect(summary).toMatchObject({ ok: true, invitationsSent: 1, autoSendGroups: 1, surfacedManualOnly: 0, errors: [] });
      expect(await statuses(due)).toEqual(["sent"]);
    } finally {
      await f.db.pool.query(`update public.trusts set auto_send_default = false where id = $1`, [f.trust]);
    }
  });

  it("sends one invitation for two instruments of one timepoint, once a day, and records each pass", async () => {
    await protocol();
    const kase = await newCase();
    const oks = await f.schedule(kase, "OKS", "6w", TODAY);
    const eq5d = await f.schedule(kase, "EQ5D", "6w", TODAY);
    const summary = await runPromCron(f.service, START);
    expect(summary).toMatchObject({ ok: true, invitationsSent: 1, autoSendGroups: 1, errors: [] });
    expect(await statuses(oks, eq5d)).toEqual(["sent", "sent"]);
    expect(f.email.sent().map((m) => m.subject)).toEqual(["Your 6-week questionnaire is ready — knee replacement"]);
    const inv = await f.db.pool.query(`select instrument_keys, send_reason, idempotency_key, schedule_id from public.prom_invitations`);
    // The stored instruments are sorted, while the expected key is worked out from the other
    // order, so the key must not depend on it. `schedule_id` is taken from the result itself
    // because either of the two rows may be named; the line after the comparison checks that it is
    // one of them.
    expect(inv.rows).toEqual([
      {
        instrument_keys: ["EQ5D", "OKS"],
        send_reason: "scheduled",
        idempotency_key: sendIdempotencyKey(kase, ["OKS", "EQ5D"], "6w", "scheduled", TODAY),
        schedule_id: inv.rows[0].schedule_id,
      },
    ]);
    expect([oks, eq5d]).toContain(inv.rows[0].schedule_id);

    // An hour later the rows are sent, so the pass does not even consider them. It still leaves a
    // run of its own, with nothing sent.
    const again = await runPromCron(f.service, new Date(START.getTime() + 3_600_000));
    expect(again).toMatchObject({ invitationsSent: 0, schedulesConsidered: 0 });
    expect(f.email.sent()).toHaveLength(1);
    const runs = await f.db.pool.query(`select trigger, invitations_sent, surgeon_id, started_at from public.cron_runs order by started_at`);
    expect(runs.rows.map((r) => [r.trigger, r.invitations_sent, r.surgeon_id])).toEqual([
      ["timer", 1, null],
      ["timer", 0, null],
    ]);
    // The run starts at the time handed to the pass, not at the database's clock.
    expect(new Date(runs.rows[0].started_at).toISOString()).toBe(START.toISOString());
  });

  it("counts a second same-day send of a group not yet marked sent as a duplicate", async () => {
    await protocol();
    const kase = await newCase();
    const oks = await f.schedule(kase, "OKS", "6w", TODAY);
    await runPromCron(f.service, START);
    // Puts the row back to the state it had before the send. The invitation of the day still holds
    // the idempotency key, so the second pass meets it and counts a duplicate.
    await f.db.pool.query(`update public.prom_schedules set status = 'pending' where id = $1`, [oks]);
    const again = await runPromCron(f.service, START);
    expect(again).toMatchObject({ invitationsSent: 0, skipped: { noContactOrDuplicate: 1 } });
    expect(f.email.sent()).toHaveLength(1);
  });

  // The limit is inclusive: at a cut-off of 30 days, a row due 30 days ago is already stale.
  // Without a cut-off 55 days is still sent and 57 is not, so the default falls at 56 or 57.
  it.each([
    [30, 31, "stale"],
    [30, 30, "stale"],
    [90, 31, "sent"],
    [null, 57, "stale"],
    [null, 55, "sent"],
  ])("under a cut-off of %s days, a first row due %s days ago is %s", async (cutoff, age, outcome) => {
    await protocol({ cutoff });
    const kase = await newCase();
    const row = await f.schedule(kase, "OKS", "6w", daysBefore(age));
    const summary = await runPromCron(f.service, START);
    if (outcome === "stale") {
      expect(summary).toMatchObject({ invitationsSent: 0, skipped: { stale: 1 } });
      // Stale means not sent automatically; the row is still marked overdue.
      expect(await statuses(row)).toEqual(["overdue"]);
    } else {
      expect(summary).toMatchObject({ invitationsSent: 1, skipped: { stale: 0 } });
    }
  });

  it("holds back an inactive patient, a future send_after and a case whose latest invitation bounced", async () => {
    await protocol();
    const withdrawn = await newCase({ lifecycle: "withdrew_consent" });
    await f.schedule(withdrawn, "OKS", "6w", TODAY);
    const later = await newCase();
    const held = await f.schedule(later, "OKS", "6w", TODAY);
    // Two days after the pass, so the row is due but may not go out yet and must stay pending.
    await f.db.pool.query(`update public.prom_schedules set send_after = $2 where id = $1`, [held, "2026-03-12"]);
    const bounced = await newCase();
    await f.schedule(bounced, "OKS", "3m", TODAY);
    // The bounce is on the 6-week invitation while the row due is the 3-month one: a bounce of the
    // case's latest invitation holds back its other timepoints too.
    await f.db.pool.query(
      `insert into public.prom_invitations (surgeon_id, case_id, timepoint, token, expires_at, delivery_status, sent_at)
       values ($1, $2, '6w', $3, '2026-03-20', 'bounced', '2026-03-06')`,
      [f.surgeon, bounced, randomUUID()],
    );
    const summary = await runPromCron(f.service, START);
    expect(summary.skipped).toMatchObject({ lifecycle: 1, sendAfterFuture: 1, bounced: 1 });
    expect(summary.invitationsSent).toBe(0);
    expect(await statuses(held)).toEqual(["pending"]);
  });

  it("turns one group's exception into its error line and goes on with the next", async () => {
    await protocol();
    const first = await newCase();
    const second = await newCase();
    // The first case is due a day earlier, so its group is worked first and meets the exception.
    await f.schedule(first, "OKS", "6w", daysBefore(2));
    await f.schedule(second, "OKS", "6w", daysBefore(1));
    let thrown = false;
    // Throws on the first read of `SITE_URL` and then lets every read through, so one group fails
    // in the middle of its send and the next one finds its settings.
    const env = new Proxy(process.env, {
      get(target, key) {
        if (key === "SITE_URL" && !thrown) {
          thrown = true;
          throw new Error("provider blew up");
        }
        return target[key as string];
      },
    });
    const summary = await runPromCron(f.service, START, "timer", { env });
    expect(summary.errors).toEqual([`send_failed (case ${first} 6w): provider blew up`]);
    expect(summary.invitationsSent).toBe(1);
    // A failed group is an error line, not a failed pass, so `ok` stays true.
    expect(summary.ok).toBe(true);
  });
});

describe("runPromCron: sending at a bounded concurrency", () => {
  it("has at most QUORVEL_CRON_SEND_CONCURRENCY sends in flight and one patient's groups one after another", async () => {
    await protocol();
    const twice = await f.patient({ email: "twice@example.org" });
    // Two cases of one patient and three of others make five groups. The due dates in the loop
    // below run from 5 days ago to 1 day ago, which puts the patient's two groups at the head of
    // the order, where two free slots would take both.
    const cases = [await f.kase(twice), await f.kase(twice)];
    for (const n of [1, 2, 3]) cases.push(await f.kase(await f.patient({ email: `p${n}@example.org` })));
    for (const [i, kase] of cases.entries()) await f.schedule(kase, "OKS", "6w", daysBefore(5 - i));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The provider keeps each of the five requests open until `release` is called, so what is in
    // flight can be counted at rest.
    f.email.fail({ path: "/emails", times: 5, action: { kind: "hold", until: held } });
    const saved = process.env.QUORVEL_CRON_SEND_CONCURRENCY;
    process.env.QUORVEL_CRON_SEND_CONCURRENCY = "2";
    try {
      const pass = runPromCron(f.service, START, "timer");
      const deadline = Date.now() + 20_000;
      // Waits until both slots are taken, then a little longer, so a third request beyond the
      // limit would show up in the count.
      while (f.email.requests.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 300));
      const inFlight = f.email.requests.map((r) => (JSON.parse(r.body) as { to: string[] }).to[0]);
      expect(inFlight).toHaveLength(2);
      // The patient with two groups never has both out at once.
      expect(new Set(inFlight).size).toBe(2);
      release();
      const summary = await pass;
      expect(summary.invitationsSent).toBe(5);
      expect(summary.errors).toEqual([]);
      expect(await f.db.pool.query(`select count(*)::int as n from public.prom_schedules where status = 'sent'`)).toMatchObject({ rows: [{ n: 5 }] });
    } finally {
      // Called again in case an assertion failed before the first release; the pass would
      // otherwise wait on the held requests. Resolving a promise a second time has no effect.
      release();
      // Assigning undefined to an environment variable stores the text "undefined", so an unset
      // variable has to be deleted.
      if (saved === undefined) delete process.env.QUORVEL_CRON_SEND_CONCURRENCY;
      else process.env.QUORVEL_CRON_SEND_CONCURRENCY = saved;
    }
  });
});

describe("runPromCron: claims", () => {
  const MINUTE = 60_000;
  const one = async () => {
    const kase = await newCase();
    return { kase, row: await f.schedule(kase, "OKS", "6w", TODAY) };
  };
  const invitations = async () =>
    (await f.db.pool.query(`select id, token, delivery_status, idempotency_key from public.prom_invitations order by created_at`)).rows;

  /** What a pass that stopped after claiming left: its lease on the row and its pending invitation. */
  async function deadClaim(kase: string, row: string) {
    // Claims under the very key a pass works out for this group today, so the next pass meets this
    // claim as its own group's. The lease of 1800 seconds counts from START: it holds one minute
    // later and has lapsed after 31.
    const { data, error } = await f.service.rpc("fn_claim_scheduled_sends", {
      p_groups: [
        {
          ord: 0,
          idempotency_key: sendIdempotencyKey(kase, ["OKS"], "6w", "scheduled", TODAY),
          schedule_ids: [row],
          invitation: {
            surgeon_id: f.surgeon,
            case_id: kase,
            schedule_id: row,
            instrument_keys: ["OKS"],
            timepoint: "6w",
            token: randomUUID(),
            expires_at: "2026-03-24T06:00:00Z",
            delivery_channel: "email",
            send_reason: "scheduled",
          },
        },
      ],
      p_lease_seconds: 1800,
      p_at: START.toISOString(),
    });
    expect(error).toBeNull();
    expect(data).toMatchObject([{ ord: 0, claimed: true }]);
    return (data as { invitation_id: string }[])[0].invitation_id;
  }

  // Adds the trace a stopped pass would have left in the message log. Together with the
  // invitation's status it tells the next pass how far the send had got.
  async function logRow(invitation: string, status: string) {
    await f.db.pool.query(
      `insert into public.message_log (trust_id, invitation_id, kind, channel, provider, template_id, recipient_hash, recipient_masked, status)
       values ($1, $2, 'prom_invitation', 'email', 'resend', 'fallback:prom_invitation:email', repeat('c', 64), 'j***@example.org', $3)`,
      [f.trust, invitation, status],
    );
  }

  it("sends each group once when two passes run at once", async () => {
    await protocol();
    const rows: string[] = [];
    for (let n = 0; n < 12; n += 1) {
      const kase = f.kase(await f.patient({ email: `race${n}@example.org` }));
      rows.push(await f.schedule(await kase, "OKS", "6w", daysBefore(n % 3)));
    }
    // Both passes read the same twelve rows, and a claim decides who sends each. The loser of a
    // group counts it as a duplicate, so sends and duplicates each add up to 12 whichever pass
    // wins.
    const passes = await Promise.all([runPromCron(f.service, START), runPromCron(f.service, START)]);
    expect(passes.map((p) => p.errors)).toEqual([[], []]);
    expect(passes[0].invitationsSent + passes[1].invitationsSent).toBe(12);
    expect(passes[0].skipped.noContactOrDuplicate + passes[1].skipped.noContactOrDuplicate).toBe(12);
    expect(new Set(f.email.sent().map((m) => m.to[0])).size).toBe(12);
    expect(f.email.sent()).toHaveLength(12);
    const stored = await invitations();
    expect(stored).toHaveLength(12);
    expect(stored.every((i) => i.delivery_status === "sent")).toBe(true);
    expect(new Set(await statuses(...rows))).toEqual(new Set(["sent"]));
    // A claim is gone once its group is marked sent, so no lease is left behind.
    const leases = await f.db.pool.query(`select count(*)::int as n from public.prom_schedule_send_claims`);
    expect(leases.rows[0].n).toBe(0);
  });

  it("leaves a row claimed by a stopped pass alone until its lease lapses, then sends it once with the stored invitation", async () => {
    await protocol();
    const { kase, row } = await one();
    const invitation = await deadClaim(kase, row);

    // One minute in, the lease of 30 minutes still runs: the row is counted as a duplicate and
    // keeps its status.
    const during = await runPromCron(f.service, new Date(START.getTime() + MINUTE));
    expect(during).toMatchObject({ invitationsSent: 0, skipped: { noContactOrDuplicate: 1 }, errors: [] });
    expect(f.email.sent()).toHaveLength(0);
    expect(await statuses(row)).toEqual(["pending"]);

    // At 31 minutes the lease has lapsed, and the pass may take the claim over.
    const after = await runPromCron(f.service, new Date(START.getTime() + 31 * MINUTE));
    expect(after).toMatchObject({ invitationsSent: 1, errors: [] });
    expect(f.email.sent()).toHaveLength(1);
    const stored = await invitations();
    // One invitation with the first id: the later pass reuses the stored row and does not add its
    // own.
    expect(stored).toEqual([expect.objectContaining({ id: invitation, delivery_status: "sent" })]);
    // The link sent is the stored one: the stopped pass's token was taken over, never sent.
    expect(f.email.sent()[0].text).toContain(`/p/${stored[0].token}`);
    expect(await statuses(row)).toEqual(["sent"]);
  });

  // The columns are the number of e-mails expected, the status in the message log and the status
  // of the invitation. A message logged as sending may or may not have gone out, and like a
  // dispatched one it is not sent again; after a failure on every channel it is sent once more. In
  // all three cases the row ends as sent.
  it.each([
    ["that stopped while the provider was called (its message logged as sending)", 0, "sending", "pending"],
    ["that stopped after the message went out, before its rows were marked", 0, "dispatched", "sent"],
    ["whose every channel failed", 1, "failed", "pending"],
  ] as const)("after a pass %s, the next pass after the lease sends %i e-mails and marks the row sent", async (_what, mails, logStatus, invitationStatus) => {
    const rowStatus = "sent";
    await protocol();
    const { kase, row } = await one();
    const invitation = await deadClaim(kase, row);
    await logRow(invitation, logStatus);
    await f.db.pool.query(`update public.prom_invitations set delivery_status = $2 where id = $1`, [invitation, invitationStatus]);

    const after = await runPromCron(f.service, new Date(START.getTime() + 31 * MINUTE));
    expect(after.errors).toEqual([]);
    expect(after.invitationsSent).toBe(mails);
    expect(f.email.sent()).toHaveLength(mails);
    expect(await statuses(row)).toEqual([rowStatus]);
    expect((await invitations()).map((i) => i.id)).toEqual([invitation]);
    // Nothing is sent on a later pass of the day either.
    await runPromCron(f.service, new Date(START.getTime() + 120 * MINUTE));
    expect(f.email.sent()).toHaveLength(mails);
  });

  it("counts a batch against each patient's daily limit in order, refusing the groups past it", async () => {
    await protocol();
    await f.db.pool.query(`update public.trusts set messaging_daily_limit_per_patient = 1 where id = $1`, [f.trust]);
    try {
      const patient = await f.patient({ email: "limited@example.org" });
      const first = await f.kase(patient);
      const second = await f.kase(patient);
      await f.schedule(first, "OKS", "6w", daysBefore(2));
      const held = await f.schedule(second, "OKS", "6w", daysBefore(1));
      const summary = await runPromCron(f.service, START);
      // The group due earlier takes the patient's single message of the day; the later one is
      // refused with an error line and no message.
      expect(summary).toMatchObject({ invitationsSent: 1, errors: [`send_failed (case ${second} 6w): rate_limited`] });
      expect(f.email.sent()).toHaveLength(1);
      // Due yesterday and not sent, so the refused row is marked overdue like any other late one.
      expect(await statuses(held)).toEqual(["overdue"]);
      const log = await f.db.pool.query(`select status, case_id, rate_limit_hit from public.message_log where status = 'rate_limited'`);
      expect(log.rows).toEqual([{ status: "rate_limited", case_id: second, rate_limit_hit: true }]);
      const refused = await f.db.pool.query(`select delivery_status, idempotency_key from public.prom_invitations where case_id = $1`, [second]);
      // The refused invitation stays as failed but gives up its key, which leaves the key free for
      // another attempt at the same group.
      expect(refused.rows).toEqual([{ delivery_status: "failed", idempotency_key: null }]);
    } finally {
      await f.db.pool.query(`update public.trusts set messaging_daily_limit_per_patient = 100 where id = $1`, [f.trust]);
    }
  });
});

describe("runPromCron: batches under way together", () => {
  it("keeps the pass's provider calls within QUORVEL_CRON_SEND_CONCURRENCY across batches, and sends every group once", async () => {
    await protocol();
    // Enough groups to fill more than one batch, so the limit is tested across batches and not
    // just inside one.
    const groups = 450;
    // One statement creates the patients, a case for each and a due row for each case, since
    // making 450 of each through the fixture would take three calls apiece. The numbered addresses
    // let the test tell the recipients apart.
    await f.db.pool.query(
      `with p as (
         insert into public.patients (surgeon_id, first_name, email)
           select $1, 'P' || g, 'bulk' || g || '@example.org' from generate_series(1, $3::int) g returning id
       ), c as (
         insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital)
           select $1, $2, id, 'Total Knee Replacement - PS', '' from p returning id
       )
       insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date)
         select c.id, $1, $2, 'OKS', '6w', $4 from c`,
      [f.surgeon, f.trust, groups, TODAY],
    );
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    f.email.fail({ path: "/emails", times: groups, action: { kind: "hold", until: held } });
    const saved = process.env.QUORVEL_CRON_SEND_CONCURRENCY;
    process.env.QUORVEL_CRON_SEND_CONCURRENCY = "3";
    try {
      const pass = runPromCron(f.service, START, "timer");
      const deadline = Date.now() + 30_000;
      while (f.email.requests.length < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      // Long enough for the second batch to have claimed its rows and be waiting for a call.
      await new Promise((r) => setTimeout(r, 1500));
      // Two batches are at work by now, yet three calls are open in total: the limit belongs to
      // the pass, not to a batch.
      expect(f.email.requests).toHaveLength(3);
      release();
      const summary = await pass;
      expect(summary).toMatchObject({ invitationsSent: groups, errors: [] });
      expect(new Set(f.email.sent().map((m) => m.to[0])).size).toBe(groups);
      const left = await f.db.pool.query(`select count(*)::int as n from public.prom_schedules where status <> 'sent'`);
      expect(left.rows[0].n).toBe(0);
    } finally {
      release();
      if (saved === undefined) delete process.env.QUORVEL_CRON_SEND_CONCURRENCY;
      else process.env.QUORVEL_CRON_SEND_CONCURRENCY = saved;
    }
  });
});

describe("runPromCron: reminders", () => {
  // Creates a link sent 15 days ago that expired yesterday, for a row due 20 days ago. Giving an
  // existing row puts a second link on that row instead of making a new one. `scheduleStatus` has
  // an effect only when the row is made here.
  async function expiredInvitation(kase: string, scheduleStatus: string, existingSchedule?: string) {
    const schedule = existingSchedule ?? (await f.schedule(kase, "OKS", "6w", daysBefore(20), scheduleStatus));
    const r = await f.db.pool.query(
      `insert into public.prom_invitations (surgeon_id, case_id, schedule_id, instrument_keys, timepoint, token, expires_at, delivery_status, sent_at, provider_msg_id)
       values ($1, $2, $3, '{OKS}', '6w', $4, $5, 'delivered', $6, 'm-1') returning id`,
      [f.surgeon, kase, schedule, randomUUID(), `${daysBefore(1)}T06:00:00Z`, `${daysBefore(15)}T06:00:00Z`],
    );
    return r.rows[0].id as string;
  }

  it("reads every open link once however many pages they fill", async () => {
    // More expired links than one page of the read holds, each of a withdrawn patient: each is
    // decided once, and counted once as held back.
    await protocol();
    const kase = await newCase({ lifecycle: "withdrew_consent" });
    // The links are created one second apart, so they have a definite order to page through;
    // adding the number to the token keeps the tokens distinct.
    await f.db.pool.query(
      `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, delivery_status, sent_at, created_at)
       select $1, $2, '{OKS}', '6w', md5(random()::text) || g, $3, 'delivered', $4, $4::timestamptz + g * interval '1 second'
         from generate_series(1, 2345) g`,
      [f.surgeon, kase, `${daysBefore(1)}T06:00:00Z`, `${daysBefore(15)}T06:00:00Z`],
    );
    const summary = await runPromCron(f.service, START);
    expect(summary).toMatchObject({ ok: true, remindersSent: 0, errors: [] });
    // A page read twice would raise this count and a page passed over would lower it, so the exact
    // number is the proof.
    expect(summary.skipped.lifecycle).toBe(2345);
  });

  it("reminds no link of a trust where nothing sends automatically, until the trust switches automatic sending on", async () => {
    const kase = await newCase();
    await expiredInvitation(kase, "sent");
    // There is no protocol and the trust's default is off, so the expired link is left alone
    // without an error or a failed pass.
    expect(await runPromCron(f.service, START)).toMatchObject({ ok: true, remindersSent: 0, errors: [] });
    await f.db.pool.query(`update public.trusts set auto_send_default = true where id = $1`, [f.trust]);
    try {
      // The same link is still due a reminder: the pass before did not use it up.
      expect(await runPromCron(f.service, START)).toMatchObject({ ok: true, remindersSent: 1, errors: [] });
    } finally {
      await f.db.pool.query(`update public.trusts set auto_send_default = false where id = $1`, [f.trust]);
    }
  });

  it("reminds an expired, unanswered link exactly once", async () => {
    await protocol();
    const kase = await newCase();
    const original = await expiredInvitation(kase, "sent");
    const first = await runPromCron(f.service, START);
    expect(first).toMatchObject({ remindersSent: 1, errors: [] });
    expect(f.email.sent().map((m) => m.subject)).toEqual(["Reminder: your 6-week questionnaire is still waiting"]);
    const rows = await f.db.pool.query(`select id, reminder_count, last_reminded_at, send_reason from public.prom_invitations order by created_at`);
    expect(rows.rows).toHaveLength(2);
    expect(rows.rows[0]).toMatchObject({ id: original, reminder_count: 1, send_reason: null });
    expect(new Date(rows.rows[0].last_reminded_at).toISOString()).toBe(START.toISOString());
    // The reminder is an invitation of its own and starts with a count of 1, so it cannot lead to
    // a reminder of the reminder.
    expect(rows.rows[1]).toMatchObject({ reminder_count: 1, send_reason: "reminder" });

    // Both links now count one reminder; three weeks on, with both expired, neither is reminded again.
    const later = await runPromCron(f.service, new Date("2026-04-01T06:00:00Z"));
    expect(later.remindersSent).toBe(0);
  });

  it("on an install no phone can reach, holds back sends and reminders with the reason in the summary, and sends them once it can", async () => {
    await protocol();
    const due = await f.schedule(await newCase(), "OKS", "6w", TODAY);
    const original = await expiredInvitation(await newCase(), "sent");
    // A patient no message reaches is left for want of contact: a reachable address would not help.
    const unreachable = await newCase();
    await f.db.pool.query(`update public.patients set email = null, mobile = null where id = (select patient_id from public.cases where id = $1)`, [unreachable]);
    await f.schedule(unreachable, "OKS", "6w", TODAY);
    const site = process.env.SITE_URL;
    // A loopback address is one that a patient's phone cannot open, so links made from it would be
    // dead. It is set for one pass and put back in `finally`.
    process.env.SITE_URL = "http://127.0.0.1:47615";
    let held;
    try {
      held = await runPromCron(f.service, START);
    } finally {
      process.env.SITE_URL = site;
    }
    // The 2 are one due send and one reminder; the third case is counted once, under its own
    // reason.
    expect(held).toMatchObject({ ok: true, invitationsSent: 0, remindersSent: 0, skipped: { noPatientLinkAddress: 2, noContactOrDuplicate: 1 }, errors: [] });
    expect(held.notes).toEqual([expect.stringMatching(/^Patient links need the relay.*nothing was sent.*RELAY_URL and RELAY_PUBLIC_URL/)]);
    expect(f.email.sent()).toHaveLength(0);
    expect(await statuses(due)).toEqual(["pending"]);
    const kept = await f.db.pool.query(`select id, reminder_count from public.prom_invitations`);
    // The reminder count is still 0, so the held reminder has not been used up.
    expect(kept.rows).toEqual([{ id: original, reminder_count: 0 }]);

    // The same time of the same day: being held back left no claim or key behind that would now
    // make these count as duplicates.
    const sent = await runPromCron(f.service, START);
    expect(sent).toMatchObject({ invitationsSent: 1, remindersSent: 1, skipped: { noPatientLinkAddress: 0, noContactOrDuplicate: 1 }, notes: [], errors: [] });
    expect(f.email.sent().map((m) => JSON.stringify(m)).every((m) => m.includes("https://proms.example.org/p/"))).toBe(true);
  });

  it("reminds each of two expired links of one case and timepoint exactly once, with two passes running at once", async () => {
    await protocol();
    const kase = await newCase();
    const first = await expiredInvitation(kase, "sent");
    // Sent again for the same schedule row (by staff, say) before either was answered.
    const schedule = (await f.db.pool.query(`select schedule_id from public.prom_invitations where id = $1`, [first])).rows[0].schedule_id;
    // A second link on the same row, so case, timepoint and instrument are equal and only the
    // invitation differs.
    const second = await expiredInvitation(kase, "sent", schedule);
    const passes = await Promise.all([runPromCron(f.service, START), runPromCron(f.service, START)]);
    expect(passes.map((p) => p.errors)).toEqual([[], []]);
    // Which pass sends which reminder is open, so the sum is checked.
    expect(passes[0].remindersSent + passes[1].remindersSent).toBe(2);
    expect(f.email.sent().map((m) => m.subject)).toEqual([
      "Reminder: your 6-week questionnaire is still waiting",
      "Reminder: your 6-week questionnaire is still waiting",
    ]);
    const reminded = await f.db.pool.query(`select id, reminder_count from public.prom_invitations where id = any($1) order by id`, [[first, second]]);
    expect(reminded.rows.map((r) => r.reminder_count)).toEqual([1, 1]);
    const reminders = await f.db.pool.query(`select idempotency_key from public.prom_invitations where send_reason = 'reminder'`);
    // A reminder's key comes from the invitation it follows, not from the case and timepoint; with
    // the latter the two reminders would share one key and could not both be told apart.
    expect(reminders.rows.map((r) => r.idempotency_key).sort()).toEqual([reminderIdempotencyKey(first), reminderIdempotencyKey(second)].sort());

    // The next day's passes find nothing left to remind.
    const next = await Promise.all([0, 1].map(() => runPromCron(f.service, new Date(START.getTime() + 86_400_000))));
    expect(next.map((p) => p.remindersSent)).toEqual([0, 0]);
    expect(f.email.sent()).toHaveLength(2);
  });

  it("gives the claim back when the send fails, so the next pass of the same day sends the one reminder", async () => {
    await protocol();
    const original = await expiredInvitation(await newCase(), "sent");
    // Refuses one request and then works normally, so the failure belongs to the first pass alone.
    f.email.fail({ path: "/emails", times: 1, action: { kind: "status", status: 422, body: { statusCode: 422, name: "validation_error", message: "Rejected" } } });
    const failed = await runPromCron(f.service, START);
    expect(failed).toMatchObject({ remindersSent: 0, errors: [`reminder_failed (invitation ${original}): provider_error`] });
    const released = await f.db.pool.query(`select reminder_count, last_reminded_at from public.prom_invitations where id = $1`, [original]);
    // Claiming raised the count and set the time before the send. Both must go back, or the link
    // would count as reminded and no pass would try again.
    expect(released.rows).toEqual([{ reminder_count: 0, last_reminded_at: null }]);

    const retried = await runPromCron(f.service, new Date(START.getTime() + 3_600_000));
    expect(retried).toMatchObject({ remindersSent: 1, errors: [] });
    expect(f.email.sent()).toHaveLength(1);
    const rows = await f.db.pool.query(`select delivery_status, idempotency_key from public.prom_invitations where send_reason = 'reminder' order by created_at`);
    // The failed attempt stays on record without its key, and the retry takes the key over.
    expect(rows.rows).toEqual([
      { delivery_status: "failed", idempotency_key: null },
      { delivery_status: "sent", idempotency_key: reminderIdempotencyKey(original) },
    ]);
    expect((await runPromCron(f.service, new Date(START.getTime() + 7_200_000))).remindersSent).toBe(0);
  });

  it.each(["completed", "skipped"])("sends no reminder when the schedule row is %s", async (status) => {
    await protocol();
    // The link itself is expired and unanswered in both cases, so it is the state of the row that
    // stops the reminder.
    await expiredInvitation(await newCase(), status);
    expect((await runPromCron(f.service, START)).remindersSent).toBe(0);
    expect(f.email.sent()).toHaveLength(0);
  });

  it("sends no reminders for a surgeon who switched them off, matched by surgeon_id", async () => {
    await protocol();
    // The setting is found through `surgeon_id`; were it missed, the reminder would go out as for
    // a surgeon without such a row.
    await f.db.pool.query(`insert into public.surgeons (surgeon_id, display_name, email_reminders_enabled) values ($1, 'Ms J', false)`, [
      f.surgeon,
    ]);
    const kase = await newCase();
    await expiredInvitation(kase, "sent");
    // A due row beside the expired link shows that the switch stops reminders and not first
    // invitations.
    await f.schedule(kase, "OKS", "3m", TODAY);
    const summary = await runPromCron(f.service, START);
    expect(summary).toMatchObject({ remindersSent: 0, invitationsSent: 1 });
    expect(f.email.sent()[0].text).toContain("Ms J");
  });
});

describe("POST /api/cron/run", () => {
  const env = { CRON_RUN_SECRET: "s3cret-value" };
  // Leaving `secret` out sends no header at all, which is a case of its own. `now` is fixed so the
  // rows of TODAY are due whenever the test runs.
  async function call(opts: { secret?: string; body?: string; env?: Record<string, string | undefined> }) {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (opts.secret !== undefined) headers["x-cron-secret"] = opts.secret;
    const res = await handleCronRun(new Request("http://x/api/cron/run", { method: "POST", headers, body: opts.body ?? "{}" }), {
      client: () => f.service,
      env: opts.env ?? env,
      now: () => START,
    });
    return { status: res.status, body: await res.json() };
  }

  // With no secret configured, a header that would otherwise match is not enough and the route
  // says 404. The wrong headers include one that differs in its last character and one that is
  // shorter, because a comparison made for equal lengths must also answer the latter with 401. The
  // last three have a valid secret, so they are judged by their body.
  it.each([
    ["no secret set", { env: {}, secret: "s3cret-value" }, 404, { error: "not_configured" }],
    ["no header", {}, 401, { error: "unauthorized" }],
    ["a wrong header", { secret: "s3cret-valuf" }, 401, { error: "unauthorized" }],
    ["a header of another length", { secret: "s3cret" }, 401, { error: "unauthorized" }],
    ["an unknown member", { secret: "s3cret-value", body: '{"x":1}' }, 400, { error: "validation_error" }],
    ["an unknown trigger", { secret: "s3cret-value", body: '{"trigger":"hourly"}' }, 400, { error: "validation_error" }],
    ["an empty body", { secret: "s3cret-value", body: "" }, 400, { error: "invalid_json" }],
  ])("answers %s with %s", async (_what, opts, status, body) => {
    expect(await call(opts)).toEqual(refusal({ status, body }));
  });

  it("answers 500 with ok false when the store cannot be reached", async () => {
    const res = await handleCronRun(
      new Request("http://x/api/cron/run", { method: "POST", headers: { "x-cron-secret": "s3cret-value" }, body: "{}" }),
      {
        client: () => {
          throw new Error("no data layer");
        },
        env,
      },
    );
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ ok: false, errors: ["schedules_query_failed: no data layer"] });
    // The pass never got a client, so no run is on record.
    expect((await f.db.pool.query(`select count(*)::int as n from public.cron_runs`)).rows[0].n).toBe(0);
  });

  it("records in the run what it left unsent and why, on an install no phone can reach, and Outstanding says those are staff's to send", async () => {
    await protocol();
    await f.schedule(await newCase(), "OKS", "6w", TODAY);
    // The second patient is held back for a reason that has nothing to do with the address, so the
    // two reasons can be told apart.
    await f.schedule(await newCase({ lifecycle: "deceased" }), "OKS", "6w", TODAY);
    const site = process.env.SITE_URL;
    process.env.SITE_URL = "http://127.0.0.1:47615";
    try {
      expect(await call({ secret: "s3cret-value" })).toMatchObject({ status: 200, body: { ok: true, invitationsSent: 0, errors: [] } });
    } finally {
      process.env.SITE_URL = site;
    }
    const run = await f.db.pool.query(`select invitations_sent, errors, left_unsent from public.cron_runs order by started_at desc limit 1`);
    // What was left is kept by reason on the run itself, and the Outstanding notice below reports
    // the same counts.
    expect(run.rows).toEqual([{ invitations_sent: 0, errors: [], left_unsent: { no_patient_link_address: 1, patient_not_active: 1 } }]);

    const { readSchedulerLeftNotice } = await import("@/lib/follow-up/outstanding/scheduler-left");
    const notice = await readSchedulerLeftNotice(f.service);
    expect(notice).toMatchObject({ total: 2 });
    expect(notice?.reasons.map((r) => [r.reason, r.count])).toEqual([["no_patient_link_address", 1], ["patient_not_active", 1]]);
    expect(notice?.reasons[0].text).toMatch(/no follow-up will be e-mailed automatically.*Outstanding list.*RELAY_URL and RELAY_PUBLIC_URL/);

    // Once links reach phones, the next pass sends and leaves nothing of that kind.
    expect(await call({ secret: "s3cret-value" })).toMatchObject({ status: 200, body: { invitationsSent: 1 } });
    // Both runs start at the same fixed time, so the newest has to be found by when it completed.
    const after = await f.db.pool.query(`select left_unsent from public.cron_runs order by completed_at desc limit 1`);
    expect(after.rows[0].left_unsent).toEqual({ patient_not_active: 1 });
  });

  it("runs a pass with the given trigger, or timer", async () => {
    expect(await call({ secret: "s3cret-value", body: '{"trigger":"catchup"}' })).toMatchObject({ status: 200, body: { ok: true, trigger: "catchup" } });
    expect(await call({ secret: "s3cret-value" })).toMatchObject({ status: 200, body: { ok: true, trigger: "timer" } });
  });

  it("removes desktop sessions that have ended, by expiry or by age, and old sign-in failures, and nothing else", async () => {
    const user = randomUUID();
    await f.db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [user, `cron-${user}@example.org`]);
    const session = (c: string) => c.repeat(64);
    // Session a is live. Session b is past its expiry by a second. Session c would run for 20 more
    // days but was made 12 hours and 1 minute ago, so it goes by age. The times are relative to
    // the database's clock, not to START.
    await f.db.pool.query(
      `insert into public.user_sessions (id, user_id, expires_at, created_at) values
         ($2, $1, now() + interval '1 hour', now() - interval '1 hour'),
         ($3, $1, now() - interval '1 second', now() - interval '2 hours'),
         ($4, $1, now() + interval '20 days', now() - interval '12 hours 1 minute')`,
      [user, session("a"), session("b"), session("c")],
    );
    // Two failures under one key, 2 and 25 hours old, so that a cleanup by age removes one and
    // keeps the other.
    await f.db.pool.query(
      `insert into public.auth_attempt_failures (scope, kind, key_hash, failed_at) values
         ('sign_in', 'account', $1, now() - interval '2 hours'), ('sign_in', 'account', $1, now() - interval '25 hours')`,
      ["d".repeat(64)],
    );
    expect((await call({ secret: "s3cret-value" })).status).toBe(200);
    const left = await f.db.pool.query(`select id from public.user_sessions where user_id = $1`, [user]);
    expect(left.rows.map((r) => r.id)).toEqual([session("a")]);
    const failures = await f.db.pool.query(`select count(*)::int as n from public.auth_attempt_failures where key_hash = $1`, ["d".repeat(64)]);
    expect(failures.rows[0].n).toBe(1);
  });
});

describe("runPromCron: the pre-operative questionnaire belongs before the operation", () => {
  it("sends a booked case's pre-operative row before its operation, and marks missed, without sending, that of a case operated 28 days ago", async () => {
    await protocol();
    const booked = await newCase();
    const operated = await newCase();
    // The operation is 22 days ahead of the pass, against 28 days behind it for the other case;
    // both have a pre-operative row, so it is the operation date that tells them apart.
    await f.db.pool.query(`update public.cases set operation_date = $2 where id = $1`, [booked, "2026-04-01"]);
    await f.db.pool.query(`update public.cases set operation_date = $2 where id = $1`, [operated, daysBefore(28)]);
    const ahead = await f.schedule(booked, "OKS", "pre_op", TODAY);
    // Already overdue, as an earlier pass would have left it: being overdue does not keep a row
    // from being marked missed.
    const late = await f.schedule(operated, "OKS", "pre_op", daysBefore(28), "overdue");
    const summary = await runPromCron(f.service, START, "manual");
    expect(summary).toMatchObject({ ok: true, invitationsSent: 1, markedMissed: 1, errors: [] });
    expect(await statuses(ahead, late)).toEqual(["sent", "missed"]);
    const sent = await f.db.pool.query(`select case_id, timepoint from public.prom_invitations`);
    expect(sent.rows).toEqual([{ case_id: booked, timepoint: "pre_op" }]);
    expect(f.email.sent().map((m) => m.subject)).toEqual(["Your pre-operative questionnaire is ready — knee replacement"]);

    // A later pass neither sends nor reminds the missed row.
    const again = await runPromCron(f.service, new Date(START.getTime() + 86_400_000), "manual");
    expect(again).toMatchObject({ invitationsSent: 0, markedMissed: 0 });
    expect(await statuses(late)).toEqual(["missed"]);
  });
});

describe("runPromCron: a dated case without a schedule", () => {
  it("is given the follow-up the schedule engine lays out, once; cases with rows, without a date, with staff's own plan or deleted are left alone", async () => {
    const dated = async (date: string | null) => {
      const id = await newCase();
      await f.db.pool.query(`update public.cases set operation_date = $2 where id = $1`, [id, date]);
      return id;
    };
    const bare = await dated(daysBefore(10));
    const scheduled = await dated(daysBefore(10));
    // Due on 2026-04-11, six weeks after an operation on 2026-02-28. A single row is enough for
    // the case to count as having a follow-up, so no others are added.
    const kept = await f.schedule(scheduled, "OKS", "6w", daysBefore(-32));
    const undated = await dated(null);
    const planned = await dated(daysBefore(10));
    // Staff's own plan is an override on the case. The case has no rows, so without a look at the
    // override it would seem as bare as the first one.
    await f.db.pool.query(`insert into public.prom_patient_protocol_overrides (case_id, action, timepoint, created_by) values ($1, 'skip', '6w', $2)`, [planned, f.surgeon]);
    const gone = await dated(daysBefore(10));
    await f.db.pool.query(`update public.cases set deleted_at = now() where id = $1`, [gone]);

    const summary = await runPromCron(f.service, START, "manual");
    // One of five cases qualifies, and the engine gives it 30 rows.
    expect(summary).toMatchObject({ ok: true, followUpsLaidOut: { cases: 1, rows: 30 }, errors: [] });
    const rows = await f.db.pool.query<{ case_id: string; n: number }>(`select case_id, count(*)::int as n from public.prom_schedules group by case_id`);
    expect(Object.fromEntries(rows.rows.map((r) => [r.case_id, r.n]))).toEqual({ [bare]: 30, [scheduled]: 1 });
    expect(await statuses(kept)).toEqual(["pending"]);
    for (const id of [undated, planned, gone]) expect(rows.rows.some((r) => r.case_id === id)).toBe(false);
    // The laid-out rows are the pass's own to work: the pre-operative ones, past their operation, are missed.
    const preOp = await f.db.pool.query(`select status from public.prom_schedules where case_id = $1 and timepoint = 'pre_op'`, [bare]);
    // Three pre-operative rows, laid out and marked missed within one pass: the layout comes
    // before the due rows are worked.
    expect(preOp.rows.map((r) => r.status)).toEqual(["missed", "missed", "missed"]);

    // The case now has rows, so a pass a minute later finds nothing to lay out.
    expect(await runPromCron(f.service, new Date(START.getTime() + 60_000), "manual")).toMatchObject({ followUpsLaidOut: { cases: 0, rows: 0 } });
  });

  it("is found again however its rows or its date change: rows removed, emptied or moved away, a date set later, a case restored", async () => {
    const listed = async () =>
      (await f.db.pool.query<{ case_id: string }>(`select case_id from public.cases_without_follow_up order by case_id`)).rows.map((r) => r.case_id).sort();
    const dated = async () => {
      const id = await newCase();
      await f.db.pool.query(`update public.cases set operation_date = $2 where id = $1`, [id, daysBefore(10)]);
      return id;
    };
    const removed = await dated();
    const removedRow = await f.schedule(removed, "OKS", "6w", daysBefore(-32));
    const movedFrom = await dated();
    const movedRow = await f.schedule(movedFrom, "OKS", "6w", daysBefore(-32));
    const movedTo = await dated();
    const later = await newCase();
    const restored = await dated();
    await f.db.pool.query(`update public.cases set deleted_at = now() where id = $1`, [restored]);
    // Two cases have rows, one has no date and one is deleted, which leaves the fifth as the only
    // one listed.
    expect(await listed()).toEqual([movedTo]);

    await f.db.pool.query(`delete from public.prom_schedules where id = $1`, [removedRow]);
    // One change with two effects: the case the row leaves comes onto the list, and the case it
    // goes to drops off.
    await f.db.pool.query(`update public.prom_schedules set case_id = $2 where id = $1`, [movedRow, movedTo]);
    await f.db.pool.query(`update public.cases set operation_date = $2 where id = $1`, [later, daysBefore(10)]);
    await f.db.pool.query(`update public.cases set deleted_at = null where id = $1`, [restored]);
    expect(await listed()).toEqual([removed, movedFrom, later, restored].sort());

    // Rows loaded with triggers off (a restore) leave the list as it was; it is then worked out again.
    await f.db.pool.query(`delete from public.cases_without_follow_up`);
    // The rebuild does not need the old list: it was just emptied, and the same four come back.
    await f.db.pool.query(`select public.fn_rebuild_cases_without_follow_up()`);
    expect(await listed()).toEqual([removed, movedFrom, later, restored].sort());

    const summary = await runPromCron(f.service, START, "manual");
    expect(summary).toMatchObject({ ok: true, followUpsLaidOut: { cases: 4, rows: 120 }, errors: [] });
    expect(await listed()).toEqual([]);
    // Every row emptied at once puts each dated case back.
    await f.db.pool.query(`truncate public.prom_schedules cascade`);
    // All five now: the case that had received the moved row has lost it with the rest.
    expect(await listed()).toEqual([removed, movedFrom, movedTo, later, restored].sort());
  });
});

describe("runPromCron: a pass in chunks", () => {
  /** `n` cases due today, each with one group of two questionnaires. */
  async function dueCases(n: number) {
    const cases: string[] = [];
    for (let i = 0; i < n; i += 1) {
      // Due on different days, so the order they are sent in is not the order of their cases.
      const kase = await newCase();
      await f.schedule(kase, "OKS", "6w", daysBefore(i % 3));
      await f.schedule(kase, "EQ5D", "6w", daysBefore(i % 3));
      cases.push(kase);
    }
    return cases;
  }
  const invitationsByCase = async () =>
    (await f.db.pool.query(`select case_id, instrument_keys from public.prom_invitations order by case_id`)).rows;

  // Each case has two rows. A chunk of 3 would end after the first row of the second case, and a
  // chunk of 1 would split every case; the read has to move the edge to the end of a case, or one
  // group would go out as two invitations.
  it.each([
    ["a chunk's edge inside a case", 3],
    ["a case with more rows than a chunk", 1],
    ["several cases a chunk", 5],
  ])("keeps each case's rows in one chunk (%s), so each group is one invitation", async (_what, chunkRows) => {
    await protocol();
    const cases = await dueCases(5);
    // The fourth argument is left empty, and the fifth makes the chunks small enough for ten rows
    // to need several.
    const summary = await runPromCron(f.service, START, "manual", {}, { chunkRows });
    expect(summary).toMatchObject({ ok: true, schedulesConsidered: 10, invitationsSent: 5, errors: [] });
    expect(await invitationsByCase()).toEqual([...cases].sort().map((case_id) => ({ case_id, instrument_keys: ["EQ5D", "OKS"] })));
    expect(f.email.sent()).toHaveLength(5);
  });

  it.each([1, 3, 5])("reads each row left to staff once, in chunks of %i", async (chunkRows) => {
    await dueCases(7);
    const summary = await runPromCron(f.service, START, "manual", {}, { chunkRows });
    // 14 rows in 7 groups. A row read twice would raise the first number, and one passed over at a
    // chunk's edge would lower it.
    expect(summary).toMatchObject({ ok: true, schedulesConsidered: 14, surfacedManualOnly: 7, invitationsSent: 0, errors: [] });
  });

  it("after a pass that stopped part way, the next pass sends what was left and nothing twice", async () => {
    await protocol();
    const cases = await dueCases(6);
    // The store goes away after the pass's second chunk: what those chunks sent stays committed.
    let reads = 0;
    // Every property but `from` passes through. Reads of the schedule table are counted, and from
    // the third on they throw, which is the read after two chunks of 4 rows.
    const stopping = new Proxy(f.service, {
      get(target, prop, receiver) {
        if (prop !== "from") return Reflect.get(target, prop, receiver);
        return (table: string) => {
          if (table === "prom_schedules" && ++reads > 2) throw new Error("the server stopped");
          return target.from(table);
        };
      },
    }) as QueryClient;
    const stopped = await runPromCron(stopping, START, "catchup", {}, { chunkRows: 4 });
    // Two chunks of two cases each went out before the failure, and the summary still reports
    // those 4 sends beside the error.
    expect(stopped).toMatchObject({ ok: false, invitationsSent: 4, errors: ["schedules_query_failed: the server stopped"] });
    const resumed = await runPromCron(f.service, new Date(START.getTime() + 60_000), "timer", {}, { chunkRows: 4 });
    // The two cases left have 4 rows; the 8 rows already sent are not considered.
    expect(resumed).toMatchObject({ ok: true, invitationsSent: 2, schedulesConsidered: 4, errors: [] });
    expect(f.email.sent()).toHaveLength(6);
    expect((await invitationsByCase()).map((r) => r.case_id)).toEqual([...cases].sort());
    const runs = await f.db.pool.query(`select trigger, ok, invitations_sent, completed_at is not null as ended from public.cron_runs order by started_at`);
    // The stopped pass also closed its run, so a run that ended badly is told from one that never
    // ended.
    expect(runs.rows).toEqual([
      { trigger: "catchup", ok: false, invitations_sent: 4, ended: true },
      { trigger: "timer", ok: true, invitations_sent: 2, ended: true },
    ]);
  });
});

describe("POST /api/cron/run with start, then GET its run", () => {
  const env = { CRON_RUN_SECRET: "s3cret-value" };
  const headers = { "content-type": "application/json", "x-cron-secret": "s3cret-value" };
  // The id is escaped because one test sends text with spaces and a semicolon as the run.
  const status = async (run: string, secret = "s3cret-value") => {
    const res = await handleCronRunStatus(new Request(`http://x/api/cron/run?run=${encodeURIComponent(run)}`, { headers: { "x-cron-secret": secret } }), {
      client: () => f.service,
      env,
    });
    return { status: res.status, body: await res.json() };
  };

  it("answers 202 with the run's id before the pass ends, and the run's row holds its outcome once it has", async () => {
    await protocol();
    for (let i = 0; i < 3; i += 1) await f.schedule(await newCase(), "OKS", "6w", TODAY);
    // `start` asks for an answer as soon as the run exists; the pass goes on after the response.
    const res = await handleCronRun(new Request("http://x/api/cron/run", { method: "POST", headers, body: '{"trigger":"catchup","start":true}' }), {
      client: () => f.service,
      env,
      now: () => START,
    });
    expect(res.status).toBe(202);
    const { runId } = (await res.json()) as { runId: string };
    let run = await status(runId);
    // Polls up to 200 times at 25 ms, about 5 seconds, until the row shows an end. Reading the
    // e-mails before that would race with the pass.
    for (let i = 0; i < 200 && run.body.completed_at === null; i += 1) {
      await new Promise((r) => setTimeout(r, 25));
      run = await status(runId);
    }
    expect(run).toMatchObject({ status: 200, body: { id: runId, trigger: "catchup", ok: true, invitations_sent: 3, errors: [] } });
    expect(run.body.completed_at).toEqual(expect.any(String));
    expect(f.email.sent()).toHaveLength(3);
  });

  it.each([
    ["a wrong secret", randomUUID(), "nope", 401, { error: "unauthorized" }],
    ["a run that is not an id", "1; drop table x", "s3cret-value", 400, { error: "validation_error", message: "run must be a run id" }],
    ["an unknown run", randomUUID(), "s3cret-value", 404, { error: "not_found" }],
  ])("answers %s with %s", async (_what, run, secret, code, body) => {
    // The malformed id gets 400 and not 404, so it is told apart from a well-formed id that names
    // no run.
    expect(await status(run, secret)).toEqual(refusal({ status: code, body }));
  });
});

describe("a scheduler pass whose process stopped part way", () => {
  /** `n` cases due today, each with one group of two questionnaires. */
  async function dueCases(n: number) {
    const cases: string[] = [];
    for (let i = 0; i < n; i += 1) {
      const kase = await newCase();
      await f.schedule(kase, "OKS", "6w", TODAY);
      await f.schedule(kase, "EQ5D", "6w", TODAY);
      cases.push(kase);
    }
    return cases;
  }

  // The start and the status read behind a loopback server, as the host's trigger calls them. The
  // start runs its pass over `client`, in chunks of two cases.
  async function serve(client: QueryClient): Promise<{ base: string; close: () => Promise<void> }> {
    const env = { CRON_RUN_SECRET: "s3cret-value" };
    const server = http.createServer((req, res) => {
      const url = `http://127.0.0.1${req.url ?? "/"}`;
      // Node gives a header as a string, a list or undefined, while `Headers` takes pairs of
      // strings, so values of other kinds are dropped.
      const headers = new Headers(Object.entries(req.headers).flatMap(([k, v]) => (typeof v === "string" ? [[k, v] as [string, string]] : [])));
      // A start runs over the client handed in, while the status is read over the fixture's own,
      // so the follower can still ask after the pass's client has gone dead.
      const answered: Promise<Response> =
        req.method === "POST"
          ? new Promise((resolve) => {
              // The answer waits for `onStarted`, which brings the run's id, and not for the pass.
              // The pass then goes on with nobody awaiting it.
              void runPromCron(client, START, "catchup", {}, { chunkRows: 4, onStarted: (runId) => resolve(Response.json({ runId }, { status: 202 })) });
            })
          : handleCronRunStatus(new Request(url, { headers }), { client: () => f.service, env });
      // The request body is not read here; resuming lets it drain, so the connection is not left
      // waiting on it.
      req.resume();
      void answered.then(async (r) => {
        res.writeHead(r.status, { "content-type": "application/json" });
        res.end(await r.text());
      });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
  }

  it("is said to have stopped once its row is no longer kept alive, its follower ends, and the next pass sends the rest, nothing twice", async () => {
    await protocol();
    const cases = await dueCases(6);
    // The killed process: after its second chunk nothing it asks of the store ever comes back,
    // and it writes nothing more, its row's renewals included.
    let reads = 0;
    let dead = false;
    // A query that gets no answer. Any method or call on it returns the same object, so a chain of
    // any length can be built, and its `then` ignores the callbacks, so an `await` on it never
    // settles.
    const hung = new Proxy(() => {}, { get: (_t, prop) => (prop === "then" ? () => {} : () => hung), apply: () => hung });
    const dying = new Proxy(f.service, {
      get(target, prop, receiver) {
        if (prop !== "from" && prop !== "rpc") return Reflect.get(target, prop, receiver);
        return (...args: unknown[]) => {
          // Chunks of 4 rows hold two cases, so the third read of the schedule table comes after
          // four sends. From that read on, every `from` and `rpc` gets the hung query, including
          // the renewals of the run's row.
          if (prop === "from" && args[0] === "prom_schedules" && ++reads > 2) dead = true;
          if (dead) return hung;
          return (target[prop] as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    }) as QueryClient;

    const served = await serve(dying);
    const previous = process.env.CRON_RUN_SECRET;
    // The trigger is given an address but no secret, so the secret has to come from the
    // environment.
    process.env.CRON_RUN_SECRET = "s3cret-value";
    try {
      const { triggerPromCron } = await import("../desktop/triggers");
      const log = { log: vi.fn(), warn: vi.fn() };
      // Not awaited: the promise settles when the run has ended, which needs the lapse brought
      // about further down.
      const following = triggerPromCron(served.base, "catchup", log, { pollMs: 20 });
      for (let i = 0; i < 200 && !dead; i += 1) await new Promise((r) => setTimeout(r, 25));
      expect(dead).toBe(true);
      expect(f.email.sent()).toHaveLength(4);
      // While its row is alive the follower waits on it.
      await new Promise((r) => setTimeout(r, 200));
      const [run] = (await f.db.pool.query(`select id, completed_at from public.cron_runs where job = 'prom_cron'`)).rows;
      expect(run.completed_at).toBeNull();

      // The row's last renewal lapses, as it does once a killed process renews it no more.
      await f.db.pool.query(`update public.cron_runs set alive_until = now() - interval '1 second' where id = $1`, [run.id]);
      // 202 is the answer to the start; `ok` is false because the run stopped, and `retry` is
      // false although the pass failed.
      expect(await following).toEqual({ status: 202, ok: false, retry: false });
      expect(String(log.warn.mock.calls[0]?.[0])).toMatch(/^\[prom-cron\] catchup: HTTP 202 — sent=0 reminders=0 overdue=0 — failed with 1 error: stopped before its end/);
      // The outcome is written to the run's row as well, by way of the follower's status read: the
      // dead pass could not write it.
      const settled = (await f.db.pool.query(`select ok, completed_at is not null as ended, errors from public.cron_runs where id = $1`, [run.id])).rows[0];
      expect(settled).toMatchObject({ ok: false, ended: true, errors: [expect.stringMatching(/^stopped before its end/)] });
    } finally {
      process.env.CRON_RUN_SECRET = previous;
      await served.close();
    }

    // Two cases are left of the six, since the four sent before the stop were committed.
    const next = await runPromCron(f.service, new Date(START.getTime() + 60_000), "timer", {}, { chunkRows: 4 });
    expect(next).toMatchObject({ ok: true, invitationsSent: 2, errors: [] });
    expect(f.email.sent()).toHaveLength(6);
    const byCase = (await f.db.pool.query(`select case_id, count(*)::int as n from public.prom_invitations group by case_id order by case_id`)).rows;
    expect(byCase).toEqual([...cases].sort().map((case_id) => ({ case_id, n: 1 })));
  }, 60_000);

  it("a pass that ends, or is still kept alive, is never settled as stopped", async () => {
    const alive = (await f.db.pool.query(`insert into public.cron_runs (trigger, started_at) values ('timer', now()) returning id`)).rows[0].id;
    // Its last renewal lapsed an hour ago, but it has completed; a lapse matters only for a run
    // still open.
    const ended = (await f.db.pool.query(`insert into public.cron_runs (trigger, started_at, completed_at, ok, alive_until) values ('timer', now(), now(), true, now() - interval '1 hour') returning id`)).rows[0].id;
    const env = { CRON_RUN_SECRET: "s3cret-value" };
    const read = async (run: string) =>
      (await handleCronRunStatus(new Request(`http://x/api/cron/run?run=${run}`, { headers: { "x-cron-secret": "s3cret-value" } }), { client: () => f.service, env })).json();
    // Without an end and without a lapse the run is simply reported as open, with `ok` null.
    expect(await read(alive)).toMatchObject({ completed_at: null, ok: null, errors: [] });
    expect(await read(ended)).toMatchObject({ ok: true, errors: [] });
  });
});

describe("runPromCron: a backlog left to staff", () => {
  // 06:00 UTC on 2026-03-11, when rows due on TODAY and not sent have become overdue.
  const NEXT_DAY = new Date(START.getTime() + 86_400_000);
  // Counts the rows stamped as decided for staff, which later passes count without reading them
  // again.
  const leftToStaff = async () =>
    (await f.db.pool.query(`select count(*)::int as n from public.prom_schedules where left_to_staff_at is not null`)).rows[0].n as number;

  it("is decided once and counted after, as due for staff as before, while new rows are read as they come due", async () => {
    const kase = await newCase();
    const old = await f.schedule(kase, "OKS", "6w", daysBefore(3));
    const todays = await f.schedule(kase, "OKS", "3m", TODAY);
    const first = await runPromCron(f.service, START, "timer");
    expect(first).toMatchObject({ ok: true, schedulesConsidered: 2, markedOverdue: 1, surfacedManualOnly: 2, invitationsSent: 0, errors: [] });
    expect(await leftToStaff()).toBe(2);

    // The catch-up of the next start, and the next day's pass: nothing read again, the same backlog.
    const catchup = await runPromCron(f.service, new Date(START.getTime() + 60_000), "catchup");
    // Zero considered and still 2 surfaced: the backlog number includes the stamped rows, so the
    // summary does not shrink because nothing was read.
    expect(catchup).toMatchObject({ ok: true, schedulesConsidered: 0, markedOverdue: 0, surfacedManualOnly: 2, errors: [] });
    const later = await f.schedule(await newCase(), "EQ5D", "6w", NEXT_DAY.toISOString().slice(0, 10));
    // Considers only the new row. The backlog is the two stamped ones plus that one, so 3.
    const next = await runPromCron(f.service, NEXT_DAY, "timer");
    // Yesterday's row left to staff becomes overdue as any other would.
    expect(next).toMatchObject({ ok: true, schedulesConsidered: 1, markedOverdue: 1, surfacedManualOnly: 3, errors: [] });
    // The new row is due on the day of the pass itself and so stays pending.
    expect(await statuses(old, todays, later)).toEqual(["overdue", "overdue", "pending"]);
    expect(f.email.sent()).toHaveLength(0);
    // Recording the decision is no change to the patient's record.
    const audit = await f.db.pool.query(
      `select count(*)::int as n from public.audit_log where resource_table = 'prom_schedules' and resource_id = $1 and action = 'update'`,
      [old],
    );
    // The one audited update is the change from pending to overdue; the stamp left no entry.
    expect(audit.rows[0].n).toBe(1);
  });

  // What happens to one case's group left to staff when something changes before the next pass.
  it.each<[string, (ctx: { kase: string; row: string; patient: string }) => Promise<unknown>, Record<string, number>]>([
    ["nothing", async () => {}, { schedulesConsidered: 0, surfacedManualOnly: 1, invitationsSent: 0 }],
    [
      "a surgeon's own protocol that sends automatically",
      () =>
        f.db.pool.query(`insert into public.prom_protocols (trust_id, surgeon_id, name, auto_send_enabled) values ($1, $2, 'Mine', true)`, [f.trust, f.surgeon]),
      { schedulesConsidered: 1, surfacedManualOnly: 0, invitationsSent: 1 },
    ],
    [
      "the trust's protocol switched to sending automatically",
      () => f.db.pool.query(`update public.prom_protocols set auto_send_enabled = true where trust_id = $1`, [f.trust]),
      { schedulesConsidered: 1, surfacedManualOnly: 0, invitationsSent: 1 },
    ],
    [
      // Decided again; the trust's own protocol still governs before its default.
      "the trust's automatic sending switched on",
      () => f.db.pool.query(`update public.trusts set auto_send_default = true where id = $1`, [f.trust]),
      { schedulesConsidered: 1, surfacedManualOnly: 1, invitationsSent: 0 },
    ],
    [
      "the case's procedure changed",
      ({ kase }) => f.db.pool.query(`update public.cases set procedure_name = 'Total Hip Replacement' where id = $1`, [kase]),
      { schedulesConsidered: 1, surfacedManualOnly: 1, invitationsSent: 0 },
    ],
    [
      "the row's due date moved",
      ({ row }) => f.db.pool.query(`update public.prom_schedules set due_date = $2 where id = $1`, [row, daysBefore(2)]),
      { schedulesConsidered: 1, surfacedManualOnly: 1, invitationsSent: 0 },
    ],
    [
      "the case deleted",
      ({ kase }) => f.db.pool.query(`update public.cases set deleted_at = now() where id = $1`, [kase]),
      { schedulesConsidered: 1, surfacedManualOnly: 0, invitationsSent: 0 },
    ],
    [
      "the patient deleted",
      ({ patient }) => f.db.pool.query(`update public.patients set deleted_at = now() where id = $1`, [patient]),
      { schedulesConsidered: 1, surfacedManualOnly: 0, invitationsSent: 0 },
    ],
    [
      "the row sent by staff",
      ({ row }) => f.db.pool.query(`update public.prom_schedules set status = 'sent' where id = $1`, [row]),
      { schedulesConsidered: 0, surfacedManualOnly: 0, invitationsSent: 0 },
    ],
  ])("after %s, the next pass counts what it should", async (_what, change, expected) => {
    // Every case starts from a trust protocol that leaves sending to staff. In the expected
    // counts, 1 considered means that the change made the pass read the row and decide it again; 1
    // surfaced means that it is still staff's to send. With no change at all the row gives 0 and
    // 1.
    await protocol({ autoSend: false });
    const patient = await f.patient();
    const kase = await f.kase(patient);
    const row = await f.schedule(kase, "OKS", "6w", daysBefore(1));
    try {
      expect(await runPromCron(f.service, START)).toMatchObject({ ok: true, schedulesConsidered: 1, surfacedManualOnly: 1 });
      await change({ kase, row, patient });
      const next = await runPromCron(f.service, NEXT_DAY);
      expect(next).toMatchObject({ ok: true, ...expected, errors: [] });
      expect(f.email.sent()).toHaveLength(expected.invitationsSent);
    } finally {
      // Only one of the changes touches the trust's default, but it is reset after each, since the
      // trust outlives the test.
      await f.db.pool.query(`update public.trusts set auto_send_default = false where id = $1`, [f.trust]);
    }
  });

  it("does not record a group left to staff when a protocol changed after the pass read them, so the next pass sends it", async () => {
    const kase = await newCase();
    await f.schedule(kase, "OKS", "6w", daysBefore(1));
    // A protocol switched on while the pass decides: the decision was taken on what it had read.
    const racing = new Proxy(f.service, {
      get(target, prop, receiver) {
        if (prop !== "rpc") return Reflect.get(target, prop, receiver);
        return async (fn: string, args: unknown) => {
          // Adds the protocol just before the real call goes through, so the database holds a
          // change newer than what the pass read. It is the call itself that has to notice this
          // and leave the row without a stamp.
          if (fn === "fn_leave_to_staff") await protocol();
          return target.rpc(fn, args as Record<string, unknown>);
        };
      },
    }) as QueryClient;
    // This pass still counts the group as left to staff, as it decided, but the next line shows
    // that no stamp was stored.
    expect(await runPromCron(racing, START)).toMatchObject({ ok: true, surfacedManualOnly: 1, invitationsSent: 0, errors: [] });
    expect(await leftToStaff()).toBe(0);
    // Without a stamp the row is read again, now under the automatic protocol.
    expect(await runPromCron(f.service, NEXT_DAY)).toMatchObject({ ok: true, schedulesConsidered: 1, invitationsSent: 1, surfacedManualOnly: 0 });
  });

  it("under automatic sending, keeps reading a group held back for want of an address, and sends it once one is added", async () => {
    await protocol();
    const patient = await f.patient({ email: null });
    await f.schedule(await f.kase(patient), "OKS", "6w", daysBefore(1));
    // Held back, not left to staff: the row stays among those the next pass reads, so an address
    // added in between is noticed.
    expect(await runPromCron(f.service, START)).toMatchObject({ ok: true, invitationsSent: 0, skipped: { noContactOrDuplicate: 1 } });
    await f.db.pool.query(`update public.patients set email = 'jane@example.org' where id = $1`, [patient]);
    expect(await runPromCron(f.service, NEXT_DAY)).toMatchObject({ ok: true, schedulesConsidered: 1, invitationsSent: 1 });
    expect(f.email.sent()).toHaveLength(1);
  });

  it("through POST /api/cron/run: the catch-up counts the backlog without reading it, and a protocol turned automatic sends it", async () => {
    const headers = { "content-type": "application/json", "x-cron-secret": "s3cret-value" };
    // Takes the time as an argument because the three calls of this test fall at different times
    // on two days.
    const run = async (trigger: string, now: Date) => {
      const res = await handleCronRun(new Request("http://x/api/cron/run", { method: "POST", headers, body: JSON.stringify({ trigger }) }), {
        client: () => f.service,
        env: { CRON_RUN_SECRET: "s3cret-value" },
        now: () => now,
      });
      return { status: res.status, body: await res.json() };
    };
    for (let i = 0; i < 3; i += 1) await f.schedule(await newCase(), "OKS", "6w", daysBefore(i + 1));
    expect(await run("timer", START)).toMatchObject({ status: 200, body: { ok: true, schedulesConsidered: 3, surfacedManualOnly: 3 } });
    expect(await run("catchup", new Date(START.getTime() + 60_000))).toMatchObject({
      status: 200,
      body: { ok: true, schedulesConsidered: 0, surfacedManualOnly: 3, invitationsSent: 0 },
    });
    // Added after the rows were stamped; it has to undo the decision for all three, not just
    // govern rows that come due later.
    await protocol();
    expect(await run("timer", NEXT_DAY)).toMatchObject({ status: 200, body: { ok: true, schedulesConsidered: 3, surfacedManualOnly: 0, invitationsSent: 3 } });
    expect(f.email.sent()).toHaveLength(3);
  });
});
