import { createHash, createHmac, randomBytes, randomUUID } from "node:crypto";
import { PostgrestClient } from "@supabase/postgrest-js";
import { SignJWT } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startRestFront, type RunningFront } from "./auth-rest-front";
import { createTestDatabase, type TestDatabase } from "./db";
import { startEmailStandIn, type EmailStandIn } from "./stand-ins/email";
import { newNotifyKey, notifyApiKey, startNotifyStandIn, type NotifyStandIn } from "./stand-ins/notify";
import { startSmsStandIn, type SmsStandIn } from "./stand-ins/sms";
import { send, type MessageRequest } from "@/lib/follow-up/messaging/send";
import { DEV_STUB_REFUSAL, INVALID_KEY_REF_WARNING } from "@/lib/follow-up/messaging/providers";
import { hashRecipient, maskRecipient } from "@/lib/follow-up/messaging/log";
import { renderTemplate } from "@/lib/follow-up/messaging/templates";
import { sendEmail } from "@/lib/follow-up/messaging/email";
import { encryptProviderKey } from "@/lib/entry/extraction/provider-key";

/**
 * A copy taken at load time, before setup overwrites and deletes settings; `afterAll` puts it
 * back.
 */
const saved = { ...process.env };
/**
 * Shared by `token` and the REST front, which must agree on it. Tokens are signed with this base64
 * text itself, not with the 32 bytes it encodes; the recipient-hash tests rely on that difference.
 */
const secret = randomBytes(32).toString("base64");
/**
 * Two separate Notify keys, so that the service id on an accepted request tells which of them
 * signed it.
 */
const platformKey = newNotifyKey();
const trustKey = newNotifyKey();
const twilio = { accountSid: "ACtest0001", authToken: "tw-token" };
/**
 * Plays two parts: the surgeon who owns the seeded patients, and the subject of the `staff`
 * client's token.
 */
const clinician = randomUUID();
const trusts = {
  resend: randomUUID(),
  notify: randomUUID(),
  notifyBadRef: randomUUID(),
  twilio: randomUUID(),
  devStub: randomUUID(),
  smsDefault: randomUUID(),
};
const patients = {
  jane: randomUUID(),
  both: randomUUID(),
  smsOnly: randomUUID(),
  noContact: randomUUID(),
  limited: randomUUID(),
  deleted: randomUUID(),
};

/**
 * These are assigned in `beforeAll`. If setup stops half-way the later ones stay undefined, which
 * is why `afterAll` uses `?.` on them.
 */
let db: TestDatabase;
let front: RunningFront;
let service: PostgrestClient;
let staff: PostgrestClient;
let email: EmailStandIn;
let notify: NotifyStandIn;
let sms: SmsStandIn;

/**
 * The `<` in the first name is deliberate: it shows whether a channel escapes its values. The link
 * sits on the same host as `SITE_URL`.
 */
const variables = {
  patient_first_name: "Jane <3",
  surgeon_name: "Mr Smith",
  procedure_friendly: "hip replacement",
  timepoint_human: "6-week",
  magic_link: "https://proms.example.org/p/tok-1",
};

/**
 * The key is the UTF-8 text of `secret`, matching what the front is given. No expiry claim is
 * added, so a token lasts for the whole run.
 */
async function token(claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(new TextEncoder().encode(secret));
}

/**
 * Reads through the database pool, not the REST front, so access rules on the REST side don't hide
 * rows. `where` is pasted into the SQL and must be fixed text; changing values go in `params`.
 * Ordering by channel settles ties between rows created at the same instant.
 */
async function logRows(where: string, params: unknown[] = []) {
  return (await db.pool.query(`select * from public.message_log where ${where} order by created_at, channel`, params)).rows;
}

beforeAll(async () => {
  email = await startEmailStandIn({ apiKey: "re_key" });
  notify = await startNotifyStandIn({ keys: [platformKey, trustKey] });
  sms = await startSmsStandIn(twilio);
  Object.assign(process.env, {
    SITE_URL: "https://proms.example.org",
    RESEND_API_KEY: "re_key",
    RESEND_API_BASE_URL: email.url,
    NOTIFY_API_BASE_URL: notify.url,
    TWILIO_API_BASE_URL: sms.url,
    TWILIO_ACCOUNT_SID: twilio.accountSid,
    TWILIO_AUTH_TOKEN: twilio.authToken,
    TWILIO_FROM_NUMBER: "+447700900000",
    NOTIFY_API_KEY_PLATFORM: notifyApiKey("platform", platformKey),
    NOTIFY_API_KEY_TRUST_NORTH: notifyApiKey("north", trustKey),
    NOTIFY_TEMPLATE_PROM_INVITATION_SMS: "notify-sms-tmpl",
    QUORVEL_RECIPIENT_HASH_SECRET: "hash-secret",
    MESSAGING_PROVIDER_TIMEOUT_MS: "2000",
    // The install's own short host for one trust; any other host a trust row names is not used.
    SHORTLINK_DOMAINS_ALLOWED: "go.example.org",
  });
  // Values left in the developer's own environment would change results: an e-mail template would
  // let the Notify e-mail through, a platform short-link domain would replace `SITE_URL` in short
  // links, and another daily limit would break the expected five.
  delete process.env.NOTIFY_TEMPLATE_PROM_INVITATION_EMAIL;
  delete process.env.SHORTLINK_DOMAIN_PLATFORM;
  delete process.env.MESSAGING_DAILY_LIMIT_PLATFORM_DEFAULT;

  db = await createTestDatabase();
  const q = (sql: string, params: unknown[]) => db.pool.query(sql, params);
  await q(`insert into auth.users (id, email, email_confirmed_at) values ($1, 'c@example.org', now())`, [clinician]);
  await q(`insert into public.user_profiles (id, display_name) values ($1, 'Clinician')`, [clinician]);
  // Each tuple is id, provider, key reference, default channel and Notify sender id. The `notify`
  // trust has an empty sender id rather than null, to test that case, and `notifyBadRef` names a
  // variable that isn't a Notify key.
  const trustRows: [string, string, string | null, string, string | null][] = [
    [trusts.resend, "resend", null, "email", null],
    [trusts.notify, "notify", "env:NOTIFY_API_KEY_TRUST_NORTH", "email", ""],
    [trusts.notifyBadRef, "notify", "env:DATABASE_URL", "email", null],
    [trusts.twilio, "twilio", null, "email", null],
    [trusts.devStub, "dev_stub", null, "email", null],
    [trusts.smsDefault, "resend", null, "sms", null],
  ];
  for (const [id, provider, ref, channel, sender] of trustRows) {
    // `$2` fills both name and provider, so two trusts are simply called "notify"; tests tell
    // trusts apart by id.
    await q(
      `insert into public.trusts (id, name, messaging_provider, notify_api_key_ref, default_messaging_channel, notify_sms_sender_id)
       values ($1, $2, $2, $3, $4, $5)`,
      [id, provider, ref, channel, sender],
    );
  }
  // Makes the clinician an active member of the `resend` trust, so when the `staff` client is
  // later refused a log insert, lack of membership can't be the reason.
  await q(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, 'clinician', true)`, [
    clinician,
    trusts.resend,
  ]);
  // Each tuple is id, e-mail, mobile, preferred channel and whether the patient is soft-deleted.
  // Mobiles are stored with spaces, in both international and national form, and `noContact` mixes
  // an empty e-mail with a null mobile so that both kinds of absence are covered.
  const patientRows: [string, string | null, string | null, string | null, boolean][] = [
    [patients.jane, "jane@example.org", null, null, false],
    [patients.both, "both@example.org", "+44 7700 900111", "both", false],
    [patients.smsOnly, null, "07700 900222", "sms", false],
    [patients.noContact, "", null, null, false],
    [patients.limited, "lim@example.org", null, "email", false],
    [patients.deleted, "gone@example.org", null, null, true],
  ];
  for (const [id, mail, mobile, preferred, deleted] of patientRows) {
    // The `case` has no `else`, so `deleted_at` is null unless the flag is true.
    await q(
      `insert into public.patients (id, surgeon_id, first_name, email, mobile, preferred_channel, deleted_at)
       values ($1, $2, 'P', $3, $4, $5, case when $6 then now() end)`,
      [id, clinician, mail, mobile, preferred, deleted],
    );
  }
  await q(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Hip', '')`, [
    clinician,
    trusts.resend,
    patients.jane,
  ]);

  front = await startRestFront(db.url, secret);
  // Two views of the same front: `service` carries the service role and is what `req` passes to
  // `send`, while `staff` is an ordinary signed-in user, used to show what such a user may not
  // write.
  service = new PostgrestClient(front.url, { headers: { Authorization: `Bearer ${await token({ role: "service_role" })}` } });
  staff = new PostgrestClient(front.url, {
    headers: { Authorization: `Bearer ${await token({ role: "authenticated", sub: clinician })}` },
  });
});

// Lets each test count sent messages from zero and removes spies such as the one on stderr.
// Environment settings and database rows are left as they are.
afterEach(() => {
  email.reset();
  notify.reset();
  sms.reset();
  vi.restoreAllMocks();
});

// The front is stopped before the database is dropped, because it is connected to that database.
afterAll(async () => {
  process.env = { ...saved };
  await Promise.all([email?.close(), notify?.close(), sms?.close()]);
  await front?.stop();
  await db?.drop();
});

/**
 * Defaults to an invitation for Jane in the `resend` trust. The merge is shallow: overriding `to`
 * or `variables` replaces the whole object, so a test that changes one variable must spread the
 * others itself.
 */
function req(overrides: Partial<MessageRequest>): MessageRequest {
  return { to: { patient_id: patients.jane }, kind: "prom_invitation", variables, trust_id: trusts.resend, client: service, ...overrides };
}

describe("send: the daily limit", () => {
  it("sends five messages to a patient within 24 hours and refuses the sixth with one rate_limited row", async () => {
    // The clock is injected through `now`, so a day passes without waiting. The five sends fall at
    // 08:15, 09:15, 10:15, 11:15 and 12:15.
    const start = new Date("2026-02-10T08:15:00Z").getTime();
    for (let i = 0; i < 5; i++) {
      const at = new Date(start + i * 3_600_000);
      expect(await send(req({ to: { patient_id: patients.limited } }), { now: () => at })).toMatchObject({ ok: true, channel: "email" });
    }
    // Five hours and one minute after the start, so 13:16, when all five earlier sends are still
    // inside the 24 hours.
    const sixthAt = new Date(start + 5 * 3_600_000 + 60_000);
    const sixth = await send(req({ to: { patient_id: patients.limited } }), { now: () => sixthAt });
    // `toEqual` also fixes what is absent: the refusal carries no log id, although a row was
    // written.
    expect(sixth).toEqual({ ok: false, reason: "rate_limited", details: "Daily limit (5) reached" });
    expect(email.sent()).toHaveLength(5);

    const limited = await logRows(`patient_id = $1 and status = 'rate_limited'`, [patients.limited]);
    expect(limited).toHaveLength(1);
    // The refused message was neither dispatched nor failed, so both times stay null; the row
    // still records the channel, provider and template that would have been used.
    expect(limited[0]).toMatchObject({
      channel: "email",
      provider: "resend",
      template_id: "fallback:prom_invitation:email",
      rate_limit_hit: true,
      recipient_masked: "l***@example.org",
      dispatched_at: null,
      failed_at: null,
    });
    // The row is scheduled one hour after the refusal by the injected clock: refused at 13:16,
    // scheduled for 14:16.
    expect(new Date(limited[0].scheduled_for).getTime()).toBe(sixthAt.getTime() + 3_600_000);

    // Counted per clock hour; once the first hour has left the 24-hour window, one more goes out.
    const counters = await db.pool.query(`select window_start, count from public.message_rate_limits where patient_id = $1 order by 1`, [
      patients.limited,
    ]);
    // Each send is counted under the start of its hour, so 08:15 lands in 08:00. The refused sixth
    // leaves no 13:00 entry, which means a refusal doesn't use up allowance.
    expect(counters.rows.map((r) => [new Date(r.window_start).toISOString(), r.count])).toEqual(
      [8, 9, 10, 11, 12].map((h) => [`2026-02-10T${String(h).padStart(2, "0")}:00:00.000Z`, 1]),
    );
    // 08:16 the next day. Looking back 24 hours reaches 08:16, so the 08:00 counter drops out and
    // four remain (09:00 to 12:00), one below the limit of five.
    const nextDay = new Date(start + 24 * 3_600_000 + 60_000);
    expect(await send(req({ to: { patient_id: patients.limited } }), { now: () => nextDay })).toMatchObject({ ok: true });
  });

  it("never counts or limits a message to a direct address", async () => {
    // With a limit of one, the second of the three sends would be refused if direct addresses were
    // counted.
    await db.pool.query(`update public.trusts set messaging_daily_limit_per_patient = 1 where id = $1`, [trusts.twilio]);
    for (let i = 0; i < 3; i++) {
      expect(await send(req({ to: { email: "direct@example.org" }, trust_id: trusts.twilio }))).toMatchObject({ ok: true });
    }
    // Back to null because later tests send to patients through this same trust more than once.
    await db.pool.query(`update public.trusts set messaging_daily_limit_per_patient = null where id = $1`, [trusts.twilio]);
  });
});

describe("send: e-mail through the e-mail API stand-in", () => {
  it("escapes variables in the HTML only, and logs the row masked, keyed and redacted", async () => {
    const result = await send(req({}));
    expect(result).toMatchObject({ ok: true, channel: "email", provider: "resend" });
    const [sent] = email.sent();
    // The HTML part must escape `<`, while the text part must not, or the reader would see `&lt;`
    // in plain text.
    expect(sent.html).toContain("Hi Jane &lt;3,");
    expect(sent.text).toContain("Hi Jane <3,");
    expect(sent.html.match(/<p>/g)).toHaveLength(6);

    // `toMatchObject` doesn't narrow the result's type, so the cast is needed to reach the id that
    // leads to this message's own row.
    const [row] = await logRows(`id = $1`, [(result as { message_log_id: string }).message_log_id]);
    expect(row).toMatchObject({
      trust_id: trusts.resend,
      patient_id: patients.jane,
      user_id: null,
      kind: "prom_invitation",
      status: "dispatched",
      recipient_masked: "j***@example.org",
      template_id: "fallback:prom_invitation:email",
      short_link_code: null,
      failure_reason: null,
      rate_limit_hit: false,
    });
    expect(row.provider_message_id).toBeTruthy();
    expect(row.dispatched_at).not.toBeNull();
    // The patient's name and the link are blanked out; the surgeon, procedure and timepoint stay
    // readable in the log.
    expect(row.variables_redacted).toEqual({
      patient_first_name: "[redacted]",
      surgeon_name: "Mr Smith",
      procedure_friendly: "hip replacement",
      timepoint_human: "6-week",
      magic_link: "[redacted]",
    });
    expect(row.recipient_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.recipient_hash).toBe(hashRecipient("jane@example.org"));
    // A plain SHA-256 of the address could be recomputed by anyone who knows or guesses the
    // address. The stored value must differ from it, which shows that a key takes part.
    expect(row.recipient_hash).not.toBe(createHash("sha256").update("jane@example.org").digest("hex"));
  });

  it("writes the log with the server's client, naming the staff user it sends for and the trust", async () => {
    // `actor_id` ends up in the row's `user_id`, which is null when no actor is given. The client
    // is still `service`: the actor is recorded, not used to log in.
    const result = await send(req({ actor_id: clinician }));
    expect(result).toMatchObject({ ok: true, channel: "email" });
    const rows = await logRows(`id = $1`, [(result as { message_log_id: string }).message_log_id]);
    expect(rows).toEqual([expect.objectContaining({ user_id: clinician, trust_id: trusts.resend })]);
  });

  it("a member's own token writes no log row, in its own name or another's", async () => {
    const before = (await logRows("true")).length;
    const row = {
      trust_id: trusts.resend,
      kind: "system",
      channel: "email",
      provider: "resend",
      template_id: "fallback:system:email",
      recipient_hash: "b".repeat(64),
      recipient_masked: "x***@y.org",
      status: "dispatched",
    };
    // The first attempt names no user and the second names the clinician. Both must fail with
    // 42501, PostgreSQL's insufficient-privilege code, so the refusal isn't about whose name is on
    // the row.
    for (const attempt of [row, { ...row, user_id: clinician }]) {
      const { error } = await staff.from("message_log").insert(attempt);
      expect(error?.code).toBe("42501");
    }
    expect(await logRows("true")).toHaveLength(before);
  });

  it("answers a success with a no-audit id when the log row cannot be written (no trust)", async () => {
    // The message has gone out even though its log row could not be stored, so the answer stays a
    // success rather than inviting a second send. The substitute id is `no-audit-` followed by the
    // injected time in milliseconds.
    const result = await send(req({ to: { email: "x@example.org" }, trust_id: "" }), { now: () => new Date(1_700_000_000_000) });
    expect(result).toEqual({
      ok: true,
      message_log_id: "no-audit-1700000000000",
      channel: "email",
      provider: "resend",
      provider_message_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      email_message_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });
});

describe("sendEmail: the key and sender saved at setup", () => {
  // One secret covers saved provider keys in general: here the setting named for Gemini encrypts
  // the Resend key.
  const encryption = { GEMINI_KEY_ENCRYPTION_SECRET: "ab".repeat(32) };
  const message = { to: "setup@example.org", subject: "S", html: "<p>H</p>", text: "H" };

  it("uses the saved key and sender when the environment names none, and the environment's when it does", async () => {
    await db.pool.query(`insert into public.system_settings (key, value) values ('resend_config', $1)`, [
      { apiKey: encryptProviderKey("re_key", encryption), fromEmail: "Trust <trust@example.org>" },
    ]);
    try {
      // The environment is passed in explicitly and has no `RESEND_API_KEY`, so the key set on
      // `process.env` during setup can't hide the saved one.
      const base = { ...encryption, RESEND_API_BASE_URL: email.url };
      expect(await sendEmail(message, { env: base, client: () => service })).toMatchObject({ ok: true });
      expect(email.sent()[0].from).toBe("Trust <trust@example.org>");

      const wrongEnvKey = await sendEmail(message, { env: { ...base, RESEND_API_KEY: "re_other" }, client: () => service });
      expect(wrongEnvKey).toEqual({ ok: false, error: "Resend: API key is invalid" });

      // A saved key that can't be decrypted with the current secret counts as no key at all: the
      // caller gets an ordinary error answer, not an exception.
      const otherSecret = { RESEND_API_BASE_URL: email.url, GEMINI_KEY_ENCRYPTION_SECRET: "cd".repeat(32) };
      expect(await sendEmail(message, { env: otherSecret, client: () => service })).toEqual({
        ok: false,
        error: "Resend: no API key is configured",
      });
      // One message in total, from the first call; neither failed call left anything behind.
      expect(email.sent()).toHaveLength(1);
    } finally {
      // In `finally` so that a failed assertion doesn't leave the saved configuration in the
      // database the other tests share.
      await db.pool.query(`delete from public.system_settings where key = 'resend_config'`);
    }
  });
});

describe("send: choosing provider and channel", () => {
  // This provider has no SMS, so for a patient who prefers both, the SMS is left out without a
  // failure, a request or a log row.
  it("a patient who prefers both gets the e-mail under resend, and the answer is that success", async () => {
    const result = await send(req({ to: { patient_id: patients.both } }));
    expect(result).toMatchObject({ ok: true, channel: "email", provider: "resend" });
    expect(email.sent()).toHaveLength(1);
    expect(sms.requests).toHaveLength(0);
    const rows = await logRows(`patient_id = $1`, [patients.both]);
    // The exact list holds because this is the first test to message this patient; the next one
    // adds more rows for the same id.
    expect(rows.map((r) => [r.channel, r.status])).toEqual([["email", "dispatched"]]);
  });

  it("with two channels, one log row each, and a success when either went out", async () => {
    const both = await send(req({ to: { patient_id: patients.both }, trust_id: trusts.twilio }));
    // When both channels succeed, a single answer is returned and it is the SMS one, although the
    // e-mail was sent and logged too.
    expect(both).toMatchObject({ ok: true, channel: "sms", provider: "twilio" });
    expect([email.sent().length, sms.sent().length]).toEqual([1, 1]);

    // Fails the next e-mail request once. The SMS still goes out, so the overall answer is a
    // success and the e-mail failure shows up solely in its log row.
    email.fail({ times: 1, action: { kind: "status", status: 500, body: { message: "mail down" } } });
    const afterFailedEmail = await send(req({ to: { patient_id: patients.both }, trust_id: trusts.twilio }));
    expect(afterFailedEmail).toMatchObject({ ok: true, channel: "sms", provider: "twilio" });
    const [failedRow] = await logRows(`patient_id = $1 and status = 'failed'`, [patients.both]);
    expect(failedRow).toMatchObject({ channel: "email", provider: "resend", failure_reason: "Resend: mail down" });

    // The mirror case: with the SMS refused, the answer switches to the e-mail's success, so a
    // caller sees a failure only if neither channel worked.
    sms.fail({ times: 1, action: { kind: "status", status: 400, body: { message: "Bad number" } } });
    const afterFailedSms = await send(req({ to: { patient_id: patients.both }, trust_id: trusts.twilio }));
    expect(afterFailedSms).toMatchObject({ ok: true, channel: "email", provider: "resend" });
  });

  it("keeps the caller's own short_link when the link cannot be shortened", async () => {
    const result = await send(
      req({
        to: { email: "", mobile: "+447700900555" },
        trust_id: trusts.twilio,
        kind: "intake_link_sent",
        override_channel: "sms",
        variables: { intake_link: "https://elsewhere.example.net/i/1", short_link: "https://elsewhere.example.net/s/1" },
      }),
    );
    expect(result).toMatchObject({ ok: true, channel: "sms" });
    // The text carries `/s/1`, the caller's `short_link`, and not `/i/1`, the full `intake_link`.
    expect(sms.sent()[0].body).toBe("You have a follow-up questionnaire to complete: https://elsewhere.example.net/s/1");
  });

  it("a trust on twilio sends an e-mail through resend and logs resend", async () => {
    // The provider on a trust is not always the one that sends: Twilio handles SMS, and e-mail for
    // the same trust goes through Resend. The log names the provider actually used.
    const result = await send(req({ to: { email: "tw@example.org" }, trust_id: trusts.twilio }));
    expect(result).toMatchObject({ ok: true, channel: "email", provider: "resend" });
    const [row] = await logRows(`trust_id = $1 and recipient_masked = 't***@example.org'`, [trusts.twilio]);
    expect(row.provider).toBe("resend");
  });

  it("an SMS of a relay link, which is never shortened, carries the full link", async () => {
    const relayLink = "https://relay.example.net/r/abc#k=1";
    const result = await send(
      req({
        to: { patient_id: patients.smsOnly },
        trust_id: trusts.twilio,
        kind: "prom_invitation_relay",
        variables: { ...variables, magic_link: undefined as unknown as string, relay_magic_link: relayLink },
      }),
    );
    expect(result).toMatchObject({ ok: true, channel: "sms", provider: "twilio" });
    // The expected text is built with `renderTemplate` itself, using other placeholder names, so
    // the test fixes the wording and the link without repeating how values are inserted.
    expect(sms.sent()[0].body).toBe(
      renderTemplate("Hi {{p}}, please complete your 6-week questionnaire for your hip replacement: {{l}}", { p: "Jane <3", l: relayLink }),
    );
    const [row] = await logRows(`id = $1`, [(result as { message_log_id: string }).message_log_id]);
    expect(row).toMatchObject({ short_link_code: null, recipient_masked: "077*** ***222" });
  });

  it("shortens the first link of an SMS on the trust's short-link base", async () => {
    // The stored base ends in a slash, yet the expected link has a single slash before `l/`, so
    // the base is normalised before the path is added.
    await db.pool.query(`update public.trusts set shortlink_domain = 'https://go.example.org/' where id = $1`, [trusts.twilio]);
    const result = await send(
      req({
        to: { email: "", mobile: "+447700900333" },
        trust_id: trusts.twilio,
        kind: "intake_link_sent",
        override_channel: "sms",
        variables: { intake_link: "https://proms.example.org/intake/xyz", short_link: "https://proms.example.org/intake/xyz" },
      }),
    );
    await db.pool.query(`update public.trusts set shortlink_domain = null where id = $1`, [trusts.twilio]);
    expect(result).toMatchObject({ ok: true, channel: "sms" });
    const [row] = await logRows(`id = $1`, [(result as { message_log_id: string }).message_log_id]);
    expect(row.short_link_code).toMatch(/^[0-9A-Za-z]{10}$/);
    expect(sms.sent()[0].body).toBe(`You have a follow-up questionnaire to complete: https://go.example.org/l/${row.short_link_code}`);
    // The code in the message must lead back to the full link and belong to the same trust; the
    // code alone would prove neither.
    const link = await db.pool.query(`select full_url, trust_id from public.short_links where code = $1`, [row.short_link_code]);
    expect(link.rows[0]).toEqual({ full_url: "https://proms.example.org/intake/xyz", trust_id: trusts.twilio });
    expect(row.variables_redacted).toEqual({ intake_link: "[redacted]", short_link: "[redacted]" });
  });

  // Each base fails for a different reason. The second begins with the allowed host, so comparing
  // prefixes would let it through. The third and fourth do have `go.example.org` as their host, so
  // comparing hosts alone would accept them; user details and scheme have to be checked as well.
  it.each([
    ["a host the install does not list", "https://go.example.net/"],
    ["a look-alike of the allowed host", "https://go.example.org.phish.test"],
    ["an address with credentials", "https://user:pw@go.example.org/"],
    ["a scheme that is not http(s)", "javascript://go.example.org/"],
  ])("writes the short link on the public base address when the trust's short-link base is %s", async (_what, base) => {
    await db.pool.query(`update public.trusts set shortlink_domain = $2 where id = $1`, [trusts.twilio, base]);
    const result = await send(
      req({
        to: { email: "", mobile: "+447700900333" },
        trust_id: trusts.twilio,
        kind: "intake_link_sent",
        override_channel: "sms",
        variables: { intake_link: "https://proms.example.org/intake/xyz", short_link: "https://proms.example.org/intake/xyz" },
      }),
    );
    await db.pool.query(`update public.trusts set shortlink_domain = null where id = $1`, [trusts.twilio]);
    expect(result).toMatchObject({ ok: true, channel: "sms" });
    const [row] = await logRows(`id = $1`, [(result as { message_log_id: string }).message_log_id]);
    // A base that isn't accepted doesn't stop the message: the link is still shortened, but on
    // `SITE_URL`, since no platform short-link domain is set.
    expect(sms.sent().at(-1)?.body).toBe(`You have a follow-up questionnaire to complete: https://proms.example.org/l/${row.short_link_code}`);
  });

  it("override_channel sms without a mobile number still reaches the provider, which refuses it", async () => {
    // Jane has no mobile on file. The override skips the choice of channel that would otherwise
    // end in `no_contact`, so the refusal comes from the provider, and the answer carries a log
    // id.
    const result = await send(req({ trust_id: trusts.twilio, override_channel: "sms" }));
    expect(result).toMatchObject({ ok: false, reason: "provider_error", details: "TwilioProvider: SMS only" });
    expect((result as { message_log_id?: string }).message_log_id).toBeTruthy();
  });
});

describe("send: GOV.UK Notify", () => {
  it("a kind without a Notify template fails with the provider's error and a failed row", async () => {
    // Setup removed the e-mail template setting for this kind. Notify can't take free text in its
    // place, so the provider refuses before making any request, and the log keeps the fallback
    // template's name.
    const result = await send(req({ to: { email: "n@example.org" }, trust_id: trusts.notify }));
    expect(result).toMatchObject({ ok: false, reason: "provider_error", details: "NotifyProvider: Notify template required" });
    const [row] = await logRows(`id = $1`, [(result as { message_log_id: string }).message_log_id]);
    expect(row).toMatchObject({
      status: "failed",
      provider: "notify",
      provider_message_id: "",
      failure_reason: "NotifyProvider: Notify template required",
      template_id: "fallback:prom_invitation:email",
    });
    expect(row.failed_at).not.toBeNull();
    expect(notify.requests).toHaveLength(0);
  });

  it("an SMS with an empty sender id carries no sms_sender_id and is signed with the trust's own key", async () => {
    const result = await send(req({ to: { patient_id: patients.smsOnly }, trust_id: trusts.notify }));
    expect(result).toMatchObject({ ok: true, channel: "sms", provider: "notify" });
    const [accepted] = notify.accepted();
    expect(accepted.serviceId).toBe(trustKey.serviceId);
    expect(accepted.body.template_id).toBe("notify-sms-tmpl");
    // Tests for the key's absence, not for an empty value: an empty sender id in the trust must
    // leave the field out of the request altogether.
    expect("sms_sender_id" in accepted.body).toBe(false);
    const [row] = await logRows(`id = $1`, [(result as { message_log_id: string }).message_log_id]);
    expect(row.template_id).toBe("notify-sms-tmpl");
    // The Notify template receives the short link as a named value, on `SITE_URL` because this
    // trust has no base of its own.
    expect((accepted.body.personalisation as Record<string, string>).short_link).toMatch(/^https:\/\/proms\.example\.org\/l\/[0-9A-Za-z]{10}$/);
  });

  it("a key reference outside the allowed names warns and signs with the platform key", async () => {
    const writes: string[] = [];
    // Collects what is written to stderr and keeps it off the console. The comma expression
    // returns true, as `write` does when the stream can take more; `afterEach` restores the real
    // method.
    vi.spyOn(process.stderr, "write").mockImplementation((line) => (writes.push(String(line)), true));
    const result = await send(req({ to: { patient_id: patients.smsOnly }, trust_id: trusts.notifyBadRef }));
    expect(result).toMatchObject({ ok: true, provider: "notify" });
    expect(writes.some((l) => l.includes(INVALID_KEY_REF_WARNING))).toBe(true);
    // The trust's reference points to `DATABASE_URL`. Its value must not be used as a key, yet the
    // message still goes out, signed with the platform key.
    expect(notify.accepted()[0].serviceId).toBe(platformKey.serviceId);
  });
});

describe("send: failures", () => {
  // An unknown, a deleted and a malformed id give the same answer, so a caller can't tell them
  // apart. The last case shows that a trust defaulting to SMS doesn't fall back to the e-mail
  // address it was given.
  it.each([
    ["an unknown patient", { to: { patient_id: randomUUID() } }, "Could not resolve recipient"],
    ["a soft-deleted patient", { to: { patient_id: patients.deleted } }, "Could not resolve recipient"],
    ["a malformed patient id", { to: { patient_id: "nope" } }, "Could not resolve recipient"],
    ["a patient without contacts", { to: { patient_id: patients.noContact } }, "Patient has no email or mobile on file"],
    ["a direct address, trust default sms, no mobile", { to: { email: "d@example.org" }, trust_id: trusts.smsDefault }, "No valid channel for preference"],
  ] as [string, Partial<MessageRequest>, string][])("%s → no_contact", async (_what, overrides, details) => {
    expect(await send(req(overrides))).toEqual({ ok: false, reason: "no_contact", details });
  });

  it("an SMS-only patient on resend answers that resend has no SMS, writing no row", async () => {
    // Counted first because other tests have already logged messages for this patient.
    const before = (await logRows(`patient_id = $1`, [patients.smsOnly])).length;
    expect(await send(req({ to: { patient_id: patients.smsOnly } }))).toEqual({
      ok: false,
      reason: "provider_error",
      details: "resend does not support channel sms",
    });
    expect(await logRows(`patient_id = $1`, [patients.smsOnly])).toHaveLength(before);
  });

  it("a kind with no template for the channel answers which one, writing no row", async () => {
    // The missing template is reported as kind/channel/provider, which names the exact combination
    // to add.
    expect(await send(req({ to: { email: "", mobile: "+447700900444" }, trust_id: trusts.twilio, kind: "prom_confirmation", override_channel: "sms" }))).toEqual({
      ok: false,
      reason: "provider_error",
      details: "No template for prom_confirmation/sms/twilio",
    });
  });

  it("a trust on dev_stub gets a provider_error and a failed row instead of an exception", async () => {
    const result = await send(req({ to: { email: "dev@example.org" }, trust_id: trusts.devStub }));
    expect(result).toMatchObject({ ok: false, reason: "provider_error", details: DEV_STUB_REFUSAL });
    const [row] = await logRows(`id = $1`, [(result as { message_log_id: string }).message_log_id]);
    expect(row).toMatchObject({ status: "failed", provider: "dev_stub", failure_reason: DEV_STUB_REFUSAL });
  });

  it("a provider's outage fails the message with its text and still logs it", async () => {
    // The provider's `message` field comes back with a `Resend: ` prefix, in both the answer and,
    // as seen in the two-channel test, the row's `failure_reason`.
    email.fail({ times: 1, action: { kind: "status", status: 500, body: { statusCode: 500, message: "Internal error" } } });
    const result = await send(req({ to: { email: "outage@example.org" } }));
    expect(result).toMatchObject({ ok: false, reason: "provider_error", details: "Resend: Internal error" });
    expect((await logRows(`recipient_masked = 'o***@example.org' and status = 'failed'`)).length).toBe(1);
  });
});

describe("masking", () => {
  it.each([
    ["email", "jane@example.org", "j***@example.org"],
    ["email", "a@b@c.org", "a***@b@c.org"],
    ["email", "no-at-sign", "***"],
    ["sms", "+44 7700 900123", "447*** ***123"],
    ["sms", "07700900123", "077*** ***123"],
  ] as const)("%s %s → %s", (channel, address, masked) => {
    expect(maskRecipient(channel, address)).toBe(masked);
  });
});

describe("the recipient hash's own key", () => {
  /** Runs `fn` with these settings changed (undefined removes one), then puts them back. */
  async function withSettings<T>(changes: Record<string, string | undefined>, fn: () => Promise<T>): Promise<T> {
    // Settings that are not set are recorded as undefined, so putting `before` back deletes them
    // again instead of leaving them behind.
    const before = Object.fromEntries(Object.keys(changes).map((k) => [k, process.env[k]]));
    const apply = (values: Record<string, string | undefined>) => {
      for (const [k, v] of Object.entries(values)) {
        // Assigning undefined to a `process.env` entry would store the text "undefined", so
        // removal needs `delete`.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    };
    apply(changes);
    try {
      // The `await` keeps the changed settings in place until `fn` has finished; without it
      // `finally` would restore them while `fn` was still running.
      return await fn();
    } finally {
      apply(before);
    }
  }

  it("on a desktop install differs from every HMAC made with the token-signing secret", async () => {
    // As on the desktop: the REST front signs tokens with the instance key's base64 text, and the
    // host fills the unset secrets from that key before the web server starts.
    const instanceKey = Buffer.from(secret, "base64");
    const { fillHostSecrets } = await import("@/lib/administration/startup/host-secrets");
    await withSettings(
      { QUORVEL_RECIPIENT_HASH_SECRET: undefined, SUPABASE_SERVICE_ROLE_KEY: undefined, NATIVE_JWT_SECRET: secret },
      async () => {
        fillHostSecrets(process.env, () => instanceKey);
        // A recipient text that is a token's header and payload: its HMAC under the signing
        // secret is that token's signature.
        const forged = await token({ role: "service_role" });
        const [header, payload, signature] = forged.split(".");
        const recipient = `${header}.${payload}`;
        const result = await send(req({ to: { email: recipient } }));
        const [row] = await logRows(`id = $1`, [(result as { message_log_id: string }).message_log_id]);
        expect(row.recipient_hash).toMatch(/^[0-9a-f]{64}$/);

        // Two readings of the signing secret, its text and its decoded bytes, times four texts
        // gives eight HMACs that the stored hash must not equal.
        const signingHmacs = [Buffer.from(secret, "utf8"), instanceKey].flatMap((key) =>
          [recipient, `${recipient}.`, header, payload].map((text) => createHmac("sha256", key).update(text, "utf8").digest("hex")),
        );
        // Checks the list itself first: it must contain the token's real signature, converted from
        // base64url to hex. Otherwise the comparisons below could pass merely because the HMACs
        // were computed wrongly.
        expect(signingHmacs).toContain(Buffer.from(signature, "base64url").toString("hex"));
        for (const hmac of signingHmacs) expect(row.recipient_hash).not.toBe(hmac);

        // Nor does the stored hash, used as a signature, make a token the REST front takes.
        const replayed = `${recipient}.${Buffer.from(row.recipient_hash, "hex").toString("base64url")}`;
        const answer = await fetch(`${front.url}/message_log?select=id&limit=1`, { headers: { Authorization: `Bearer ${replayed}` } });
        expect(answer.status).toBe(401);
      },
    );
  });

  it("hosted without its own setting, refuses to send rather than borrow the service-role key", async () => {
    // The service-role key is present on purpose, to show that it isn't taken as a substitute when
    // the hash secret is missing.
    await withSettings({ QUORVEL_RECIPIENT_HASH_SECRET: undefined, SUPABASE_SERVICE_ROLE_KEY: "service-role-key" }, async () => {
      const rowsBefore = (await logRows(`true`)).length;
      expect(await send(req({}))).toEqual({
        ok: false,
        reason: "provider_error",
        details: "QUORVEL_RECIPIENT_HASH_SECRET is not set: no message is sent until it is",
      });
      // No e-mail and no new row: the missing secret is noticed before the message goes out, so
      // nothing is sent that couldn't be logged with a keyed hash.
      expect(email.sent()).toEqual([]);
      expect((await logRows(`true`)).length).toBe(rowsBefore);
    });
  });

  // The settings are passed as the second argument, leaving `process.env` alone. An empty value
  // counts as unset, and the other two secrets don't stand in for the missing one.
  it.each([
    ["no setting", {}],
    ["an empty one", { QUORVEL_RECIPIENT_HASH_SECRET: "" }],
    ["only the service-role key and the signing secret", { SUPABASE_SERVICE_ROLE_KEY: "svc", NATIVE_JWT_SECRET: "jwt" }],
  ])("hashRecipient refuses to run with %s", (_what, env) => {
    expect(() => hashRecipient("jane@example.org", env)).toThrow("QUORVEL_RECIPIENT_HASH_SECRET is not set");
  });
});
