/*
 * Tests the guards of patient intake against a real database and a local HTTP server that plays
 * the captcha service. PIN attempts and registration attempts are counted in database rows, which
 * is why several tests fire calls at the same moment and then read the row back. Those rows stay
 * between tests, so each test uses new random subjects or links, while the captcha server is reset
 * after each one. The surgeon's PIN is a single shared row that `setPin` overwrites at the start
 * of each test that checks it.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startInvitesFixture, type InvitesFixture } from "./invites-fixture";
import { startRecordingServer, type RecordingServer } from "./stand-ins/email-sms-base";
import {
  checkRegistrationRateLimit,
  hashPin,
  randomToken,
  verifyCaptcha,
  verifyPinHash,
  verifyStaffAssistPin,
  type PinSubject,
} from "@/lib/intake/registration-safeguards";

let f: InvitesFixture;
let captcha: RecordingServer;

beforeAll(async () => {
  f = await startInvitesFixture();
  captcha = await startRecordingServer((req) => {
    // The body is read as form data, so a caller that sent JSON would yield no `response` field
    // and be told `success: false`.
    const token = new URLSearchParams(req.body).get("response");
    return { status: 200, body: { success: token === "good" } };
  });
}, 60_000);
afterAll(async () => {
  await captcha?.close();
  await f?.close();
});
// Without this, requests recorded by one test would count in the next, and a fault set for one
// failure case could still be waiting when another test calls the server.
afterEach(() => {
  captcha.reset();
  captcha.clearFaults();
});

describe("PIN hashes", () => {
  it("stores 24 characters of salt, a '$' and 44 of key, and verifies only for the same PIN and user", async () => {
    const user = randomUUID();
    const stored = await hashPin("123456", user);
    // Standard base64 turns 16 bytes into 22 characters and `==`, and 32 bytes into 43 characters
    // and `=`. The pattern therefore fixes the byte lengths of the salt and the key as well as the
    // text form.
    expect(stored).toMatch(/^[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await verifyPinHash("123456", stored, user)).toBe(true);
    expect(await verifyPinHash("123457", stored, user)).toBe(false);
    // The PIN is right and only the user differs, so the user is part of what is hashed. A hash
    // copied to another user's row does not verify there.
    expect(await verifyPinHash("123456", stored, randomUUID())).toBe(false);
  });

  // The last two cases keep the valid salt and spoil only the key: `AAAA` is sound base64 but
  // decodes to just 3 bytes. The answer must be `false` and not an exception, since a rejected
  // promise would fail the test.
  it.each([
    ["two '$'", (s: string) => `${s}$AAAA`],
    ["no '$'", (s: string) => s.replace("$", "")],
    ["a short key", (s: string) => `${s.split("$")[0]}$AAAA`],
    ["text that is not base64", (s: string) => `${s.split("$")[0]}$!!!!`],
  ])("never verifies a stored value with %s", async (_label, spoil) => {
    const user = randomUUID();
    expect(await verifyPinHash("123456", spoil(await hashPin("123456", user)), user)).toBe(false);
  });

  it("makes tokens of the asked length", () => {
    expect(randomToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The argument counts bytes, not characters. Sixteen bytes are 128 bits, which at 6 bits a
    // character need 22 characters without padding; the default of 43 characters corresponds to 32
    // bytes.
    expect(randomToken(16)).toHaveLength(22);
  });
});

describe("verifyStaffAssistPin", () => {
  // One row is kept per user, so a second call replaces both the PIN and its expiry. The hash is
  // made with the same surgeon's id that is stored beside it; with another id, no PIN would
  // verify.
  async function setPin(surgeon: string, pin: string, expiresAt = "2099-01-01T00:00:00Z") {
    await f.db.pool.query(
      `insert into public.staff_assist_pins (user_id, pin_hash, expires_at) values ($1, $2, $3)
       on conflict (user_id) do update set pin_hash = excluded.pin_hash, expires_at = excluded.expires_at`,
      [surgeon, await hashPin(pin, surgeon), expiresAt],
    );
  }
  const patient = (): PinSubject => ({ kind: "patient", id: randomUUID() });
  // Gives undefined when no attempt has been counted for the subject yet. The key joins kind and
  // id with a colon, as the rows store it, so the same id under another kind is another counter.
  const attempts = async (subject: PinSubject) =>
    (
      await f.db.pool.query(`select attempts, locked_until from public.staff_assist_pin_attempts where surgeon_id = $1 and subject = $2`, [
        f.surgeon,
        `${subject.kind}:${subject.id}`,
      ])
    ).rows[0];
  // The `sql` text is put into the statement as it is, so it must be a valid `set` clause. It lets
  // a test move the lock's end instead of waiting for it.
  const unlock = (subject: PinSubject, sql: string) =>
    f.db.pool.query(`update public.staff_assist_pin_attempts set ${sql} where subject = $1`, [`${subject.kind}:${subject.id}`]);

  it("locks after five failures, locks again at once after the lock ends, and resets on a right PIN", async () => {
    await setPin(f.surgeon, "654321");
    const subject = patient();
    for (let i = 0; i < 5; i++) expect(await verifyStaffAssistPin("000000", f.surgeon, subject, f.service)).toBe(false);
    expect(await attempts(subject)).toMatchObject({ attempts: 5 });
    expect((await attempts(subject)).locked_until).not.toBeNull();

    // While locked, even the right PIN is refused, and the count stays at 5, so guesses made
    // during the lock neither extend it nor add to it.
    expect(await verifyStaffAssistPin("654321", f.surgeon, subject, f.service)).toBe(false);
    expect(await attempts(subject)).toMatchObject({ attempts: 5 });

    // Only the end of the lock is moved and the count stays at 5. One more wrong PIN makes it 6
    // and locks for a further period of over 14 minutes, so the end of a lock does not give five
    // new guesses.
    await unlock(subject, "locked_until = now() - interval '1 second'");
    expect(await verifyStaffAssistPin("000000", f.surgeon, subject, f.service)).toBe(false);
    const again = await attempts(subject);
    expect(again.attempts).toBe(6);
    expect(new Date(again.locked_until).getTime()).toBeGreaterThan(Date.now() + 14 * 60_000);

    await unlock(subject, "locked_until = null");
    expect(await verifyStaffAssistPin("654321", f.surgeon, subject, f.service)).toBe(true);
    expect(await attempts(subject)).toMatchObject({ attempts: 0, locked_until: null });
  });

  it("counts every one of simultaneous failures", async () => {
    await setPin(f.surgeon, "654321");
    const subject = patient();
    // Four stays below the limit of five, so no call is turned away by a lock. If two calls read
    // the same count and both wrote back one more, the total would come out below 4.
    await Promise.all(Array.from({ length: 4 }, () => verifyStaffAssistPin("000000", f.surgeon, subject, f.service)));
    expect(await attempts(subject)).toMatchObject({ attempts: 4 });
  });

  it("judges at most five of 30 simultaneous guesses, and then refuses the right PIN while locked", async () => {
    await setPin(f.surgeon, "654321");
    const subject = patient();
    const results = await Promise.all(Array.from({ length: 30 }, () => verifyStaffAssistPin("000000", f.surgeon, subject, f.service)));
    expect(results.every((r) => r === false)).toBe(true);
    const row = await attempts(subject);
    // Exactly 5 rather than 30: the guesses beyond the fifth are refused without being counted,
    // even though they all started before any lock existed.
    expect(row.attempts).toBe(5);
    expect(new Date(row.locked_until).getTime()).toBeGreaterThan(Date.now() + 14 * 60_000);
    expect(await verifyStaffAssistPin("654321", f.surgeon, subject, f.service)).toBe(false);
    expect((await attempts(subject)).attempts).toBe(5);
  });

  it("judges exactly one of eleven simultaneous guesses when one is left before the lock", async () => {
    await setPin(f.surgeon, "654321");
    const subject = patient();
    for (let i = 0; i < 4; i++) expect(await verifyStaffAssistPin("000000", f.surgeon, subject, f.service)).toBe(false);
    // The right PIN is the last of the eleven, hence `results[10]` below. Which call reaches the
    // counter first is not fixed, so the test accepts either winner and checks that the row
    // matches it.
    const results = await Promise.all([
      ...Array.from({ length: 10 }, () => verifyStaffAssistPin("000000", f.surgeon, subject, f.service)),
      verifyStaffAssistPin("654321", f.surgeon, subject, f.service),
    ]);
    const row = await attempts(subject);
    // Either the right PIN took the last guess (and cleared the count) or a wrong one did (and
    // locked it); every other guess was refused without being judged.
    if (results[10]) expect(row).toMatchObject({ attempts: 0, locked_until: null });
    else expect(row.attempts).toBe(5);
    expect(results.slice(0, 10).every((r) => r === false)).toBe(true);
  });

  it("keeps one count per surgeon and subject: another patient, link or template is not locked", async () => {
    await setPin(f.surgeon, "654321");
    const locked = patient();
    for (let i = 0; i < 5; i++) await verifyStaffAssistPin("000000", f.surgeon, locked, f.service);
    for (const other of [patient(), { kind: "registration_link", id: randomUUID() }, { kind: "library_template", id: randomUUID() }] as PinSubject[]) {
      expect(await verifyStaffAssistPin("654321", f.surgeon, other, f.service)).toBe(true);
    }
    // The successes for the other subjects must not have cleared this lock, although the surgeon
    // and the PIN are the same.
    expect(await verifyStaffAssistPin("654321", f.surgeon, locked, f.service)).toBe(false);
  });

  it("fails an expired PIN and collects the failure; a malformed PIN or subject writes nothing", async () => {
    await setPin(f.surgeon, "654321", "2020-01-01T00:00:00Z");
    const subject = patient();
    expect(await verifyStaffAssistPin("654321", f.surgeon, subject, f.service)).toBe(false);
    // The PIN is correct and only its expiry has passed, yet this counts as a failure like any
    // wrong guess.
    expect(await attempts(subject)).toMatchObject({ attempts: 1 });
    // Five digits instead of six are turned away before the counter, so the count stays at 1.
    expect(await verifyStaffAssistPin("65432", f.surgeon, subject, f.service)).toBe(false);
    expect(await attempts(subject)).toMatchObject({ attempts: 1 });
    expect(await verifyStaffAssistPin("654321", f.surgeon, { kind: "patient", id: "not-an-id" }, f.service)).toBe(false);
    expect((await f.db.pool.query(`select 1 from public.staff_assist_pin_attempts where subject like '%not-an-id%'`)).rowCount).toBe(0);
  });
});

describe("checkRegistrationRateLimit", () => {
  it("allows five attempts in a window, refuses the sixth, and opens a new window after an hour", async () => {
    const link = randomUUID();
    const results = [];
    for (let i = 0; i < 6; i++) results.push(await checkRegistrationRateLimit(f.service, "hash-a", link));
    // The calls run one after another, so the order of the answers is fixed and the sixth is the
    // refused one.
    expect(results).toEqual([true, true, true, true, true, false]);
    // The same link with another hash is still allowed, so the limit belongs to the pair and not
    // to the link alone.
    expect(await checkRegistrationRateLimit(f.service, "hash-b", link)).toBe(true);
    await f.db.pool.query(`update public.registration_rate_limits set window_start = now() - interval '61 minutes' where link_token = $1`, [link]);
    expect(await checkRegistrationRateLimit(f.service, "hash-a", link)).toBe(true);
    const row = await f.db.pool.query(`select attempt_count from public.registration_rate_limits where ip_hash = 'hash-a' and link_token = $1`, [link]);
    // The count starts again at 1 rather than going on from the old window.
    expect(row.rows[0].attempt_count).toBe(1);
  });

  it("lets exactly five of many simultaneous attempts through", async () => {
    const link = randomUUID();
    const results = await Promise.all(Array.from({ length: 12 }, () => checkRegistrationRateLimit(f.service, "hash-c", link)));
    // Only the number of accepted calls is checked, as which five of the twelve get through
    // depends on timing.
    expect(results.filter(Boolean)).toHaveLength(5);
  });
});

describe("verifyCaptcha", () => {
  // A function and not a constant, because `captcha.url` is known only once `beforeAll` has run.
  // The short timeout of 300 ms keeps the case of a silent service quick.
  const env = (extra: Record<string, string> = {}) => ({ HCAPTCHA_SECRET_KEY: "sec", HCAPTCHA_API_BASE_URL: captcha.url, HCAPTCHA_TIMEOUT_MS: "300", ...extra });

  it("posts the secret and token as a form and follows the service's verdict", async () => {
    expect(await verifyCaptcha("good", env())).toBe(true);
    expect(await verifyCaptcha("bad", env())).toBe(false);
    const [req] = captcha.requests;
    expect(req.path).toBe("/siteverify");
    expect(req.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ secret: "sec", response: "good" });
  });

  // The server error carries `success: true` in its body, so the status must be checked before the
  // body is believed. In each of these cases a failing service means refusal, not a pass.
  it.each([
    ["a server error", { kind: "status", status: 500, body: { success: true } }],
    ["a body that is not JSON", { kind: "raw", status: 200, body: "<html>" }],
    ["a dropped connection", { kind: "drop" }],
    ["a service that never answers", { kind: "stall" }],
  ] as const)("refuses on %s", async (_label, action) => {
    captcha.fail({ action });
    const t0 = Date.now();
    expect(await verifyCaptcha("good", env())).toBe(false);
    // The bound is ten times the configured timeout, which leaves room for a slow machine but
    // still fails if the call waits on a stalled connection.
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it("refuses everything without a secret", async () => {
    expect(await verifyCaptcha("good", env({ HCAPTCHA_SECRET_KEY: "" }))).toBe(false);
    // The refusal is decided locally: the service is not asked, although it would have accepted
    // this token.
    expect(captcha.requests).toHaveLength(0);
  });
});
