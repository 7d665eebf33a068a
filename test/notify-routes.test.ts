import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { startEmailStandIn, type EmailStandIn } from "./stand-ins/email";
import { refusal, bareRequest } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

const BASE = "http://127.0.0.1";
/**
 * Each module loads on first use, which falls after beforeAll has stubbed the environment; a
 * static import would evaluate it earlier, before those values are set. Later calls get the cached
 * module.
 */
const routes = {
  list: () => import("@/app/api/notifications/route"),
  count: () => import("@/app/api/notifications/unread-count/route"),
  read: () => import("@/app/api/notifications/[id]/read/route"),
  one: () => import("@/app/api/notifications/[id]/route"),
  markAll: () => import("@/app/api/notifications/mark-all-read/route"),
  prefs: () => import("@/app/api/notification-preferences/route"),
};
/**
 * Next passes dynamic route segments as a promise; calling a handler without the router means
 * supplying that promise by hand.
 */
const idParams = (id: string) => ({ params: Promise.resolve({ id }) });

let h: Harness;
let trust: string;
let surgeon: Staff;
let other: Staff;
let jar: CookieJar;
let otherJar: CookieJar;
let mail: EmailStandIn;

/**
 * Writes rows directly, past the code under test, so that a test can fix the creation time and
 * start with read or deleted rows. Inserts run one after another and the ids come back in the
 * order of `rows`, which lets tests destructure them. A `case` without `else` yields null, so rows
 * not flagged stay unread and undeleted.
 */
async function insertNotes(userId: string, rows: { created_at: string; kind?: string; priority?: string; read?: boolean; deleted?: boolean; patient?: string | null }[]) {
  const ids: string[] = [];
  for (const r of rows) {
    const q = await h.db.pool.query<{ id: string }>(
      `insert into public.notifications (user_id, trust_id, kind, priority, title, action_url, created_at, read_at, deleted_at, related_patient_id)
       values ($1, $2, $3, $4, 'Title', '/cases/x', $5, case when $6 then now() end, case when $7 then now() end, $8) returning id`,
      [userId, trust, r.kind ?? "system", r.priority ?? "normal", r.created_at, r.read === true, r.deleted === true, r.patient ?? null],
    );
    ids.push(q.rows[0].id);
  }
  return ids;
}

/**
 * Counts back from a fixed noon, 2026-01-01T12:00:00Z, not from the clock: minutesAgo(1) is 11:59
 * and a larger n is older. Equal arguments give identical timestamps, which the paging test relies
 * on.
 */
const minutesAgo = (n: number) => new Date(Date.UTC(2026, 0, 1, 12, 0, 0) - n * 60_000).toISOString();

/**
 * `query` carries its own question mark, or is empty. The default `jar` is read at call time, so
 * the value assigned in beforeAll is seen.
 */
async function list(query: string, who = jar) {
  const { GET } = await routes.list();
  return answer(await request(who, () => GET(new Request(`${BASE}/api/notifications${query}`))));
}

beforeAll(async () => {
  h = await startHarness();
  mail = await startEmailStandIn({ apiKey: "re_key" });
  vi.stubEnv("SITE_URL", "https://proms.example.org");
  vi.stubEnv("RESEND_API_KEY", "re_key");
  vi.stubEnv("RESEND_API_BASE_URL", mail.url);
  vi.stubEnv("RESEND_FROM_EMAIL", "Tamzell <noreply@example.org>");
  vi.stubEnv("QUORVEL_RECIPIENT_HASH_SECRET", "hash-secret");
  trust = await h.trust("Trust N");
  surgeon = await h.staff();
  other = await h.staff();
  // Both accounts join the same trust with the same role, so when one is refused the other's rows
  // it is ownership that decides, not membership.
  await h.member(surgeon, trust, "clinician");
  await h.member(other, trust, "clinician");
  jar = await h.signedIn(surgeon);
  otherJar = await h.signedIn(other);
}, 60_000);

afterAll(async () => {
  await mail?.close();
  await h?.stop();
});

beforeEach(async () => {
  // Three statements fit in one call because it has no parameters; with parameters PostgreSQL
  // accepts a single statement. Accounts, memberships and patients survive, so the signed-in jars
  // stay usable.
  await h.db.pool.query(`delete from public.notifications; delete from public.notification_preferences; delete from public.message_log`);
  mail.reset();
});

describe("createNotification and notifyMany", () => {
  // A function, because `surgeon` and `trust` are still unset while describe() collects the tests.
  const input = () => ({
    user_id: surgeon.id,
    trust_id: trust,
    kind: "score_decline_alert" as const,
    priority: "high" as const,
    title: "Score decline alert",
    body: "OKS: 30 → 20",
    action_url: "/cases/abc",
  });
  const sentTo = () => mail.sent().filter((m) => m.to.includes(surgeon.email));

  it("writes only the row for a recipient without preferences, with the input's defaults", async () => {
    const { createNotification } = await import("@/lib/follow-up/notifications");
    // Priority, body and payload are left out here, so the row read back shows the defaults:
    // normal, null and an empty object.
    await createNotification({ user_id: surgeon.id, trust_id: trust, kind: "system", title: "Hello", action_url: "/inbox" });
    const rows = (await h.db.pool.query(`select kind, priority, body, payload, read_at from public.notifications where user_id = $1`, [surgeon.id])).rows;
    expect(rows).toEqual([{ kind: "system", priority: "normal", body: null, payload: {}, read_at: null }]);
    expect(sentTo()).toEqual([]);
  });

  it("e-mails a system message whose subject is the title and whose link is absolute", async () => {
    await h.db.pool.query(
      `insert into public.notification_preferences (user_id, kind, email_escalation, sms_escalation) values ($1, 'score_decline_alert', true, true)`,
      [surgeon.id],
    );
    const { createNotification } = await import("@/lib/follow-up/notifications");
    await createNotification(input());
    const sent = sentTo();
    expect(sent).toHaveLength(1);
    expect(sent[0].subject).toBe("Score decline alert");
    expect(sent[0].text + sent[0].html).toContain("https://proms.example.org/cases/abc");
    expect(sent[0].text).toContain("OKS: 30 → 20");
    const log = (await h.db.pool.query(`select kind, channel, status from public.message_log`)).rows;
    // The SMS switch is kept but sends nothing: staff have no mobile number to send to.
    expect(log).toEqual([{ kind: "system", channel: "email", status: "dispatched" }]);
  });

  // In the second case the e-mail switch is on, so the refused row is the one thing that can hold
  // the message back: escalation depends on the insert having succeeded.
  it.each([
    ["both switches off", false, "/cases/abc"],
    ["a refused insert", true, "https://elsewhere.example/x"],
  ])("sends nothing for %s", async (_what, emailOn, actionUrl) => {
    await h.db.pool.query(
      `insert into public.notification_preferences (user_id, kind, email_escalation, sms_escalation) values ($1, 'score_decline_alert', $2, false)`,
      [surgeon.id, emailOn],
    );
    const { createNotification } = await import("@/lib/follow-up/notifications");
    // A refused insert does not reject: the promise resolves as usual, so a caller needs no catch
    // and learns nothing of the failure.
    await expect(createNotification({ ...input(), action_url: actionUrl })).resolves.toBeUndefined();
    expect(sentTo()).toEqual([]);
  });

  it("writes the row but sends nothing to an account without a sign-in address, or for SMS alone", async () => {
    const bare = randomUUID();
    await h.db.pool.query(`insert into auth.users (id, email) values ($1, null)`, [bare]);
    await h.db.pool.query(
      `insert into public.notification_preferences (user_id, kind, email_escalation, sms_escalation)
       values ($1, 'system', true, false), ($2, 'system', false, true)`,
      [bare, surgeon.id],
    );
    const { createNotification } = await import("@/lib/follow-up/notifications");
    await createNotification({ user_id: bare, trust_id: trust, kind: "system", title: "Hi", action_url: "/inbox" });
    await createNotification({ user_id: surgeon.id, trust_id: trust, kind: "system", title: "Hi", action_url: "/inbox" });
    expect((await h.db.pool.query(`select count(*)::int as n from public.notifications where kind = 'system'`)).rows[0].n).toBe(2);
    // Checks the whole mailbox, not sentTo(), because a message sent for the account without an
    // address would not carry the surgeon's address.
    expect(mail.sent()).toEqual([]);
  });

  it("notifyMany writes a batch in one statement, escalating none; a refused row writes none of it", async () => {
    // With e-mail switched on for this kind, the empty mailbox at the end can be put down to
    // notifyMany itself and not to the preferences.
    await h.db.pool.query(
      `insert into public.notification_preferences (user_id, kind, email_escalation, sms_escalation) values ($1, 'registration_pending_review', true, false)`,
      [surgeon.id],
    );
    const { notifyMany } = await import("@/lib/follow-up/notifications");
    const one = (userId: string) => ({
      user_id: userId,
      trust_id: trust,
      kind: "registration_pending_review" as const,
      title: "New patient registration pending review",
      action_url: "/admin/needs-review",
    });
    await notifyMany([]);
    await notifyMany([one(surgeon.id), one(other.id), one(surgeon.id)]);
    expect((await h.db.pool.query(`select count(*)::int as n from public.notifications`)).rows[0].n).toBe(3);
    // An action URL starting with `//` points to another host. The count staying at 3, not 4,
    // shows that the acceptable first row was not written either.
    await notifyMany([one(surgeon.id), { ...one(other.id), action_url: "//evil.example" }]);
    expect((await h.db.pool.query(`select count(*)::int as n from public.notifications`)).rows[0].n).toBe(3);
    expect(sentTo()).toEqual([]);
  });
});

describe("GET /api/notifications", () => {
  it("pages 25 rows by 20 and keeps two rows sharing a timestamp across the page edge", async () => {
    // Rows 20 and 21 (newest first) share one created_at.
    const stamps = Array.from({ length: 25 }, (_, i) => minutesAgo(i >= 20 ? i - 1 : i));
    // Indexes 19 and 20 both stand at 19 minutes, 21 at 20, and so on up to 24 at 23. With a page
    // size of 20 the equal pair is split between the pages, where a cursor holding the time alone
    // would skip or repeat one of them.
    const ids = await insertNotes(surgeon.id, stamps.map((created_at) => ({ created_at })));
    const first = await list("?limit=20");
    expect(first.status).toBe(200);
    expect(first.body.items).toHaveLength(20);
    expect(first.body.next_cursor).toEqual(expect.any(String));
    const second = await list(`?limit=20&cursor=${encodeURIComponent(first.body.next_cursor)}`);
    expect(second.body.items).toHaveLength(5);
    expect(second.body.next_cursor).toBeNull();
    const seen = [...first.body.items, ...second.body.items].map((i: { id: string }) => i.id);
    expect(new Set(seen)).toEqual(new Set(ids));
    expect(seen).toHaveLength(25);
  });

  it("answers one page for exactly 20 rows, and pages of 100 for a limit of 500", async () => {
    await insertNotes(surgeon.id, Array.from({ length: 20 }, (_, i) => ({ created_at: minutesAgo(i) })));
    // A full page is no proof of more rows: with 20 stored and 20 returned, the cursor must still
    // be null.
    expect((await list("?limit=20")).body).toMatchObject({ next_cursor: null });
    // These make 130 rows in all, so a page cut to 100 leaves 30 and needs a cursor.
    await insertNotes(surgeon.id, Array.from({ length: 110 }, (_, i) => ({ created_at: minutesAgo(100 + i) })));
    const page = await list("?limit=500");
    expect(page.body.items).toHaveLength(100);
    expect(page.body.next_cursor).not.toBeNull();
  });

  // `2.5` and `20abc` matter because parseInt would read them as 2 and 20; the whole string has to
  // be a positive integer.
  it.each(["0", "-3", "2.5", "abc", "20abc"])("refuses limit %s", async (limit) => {
    expect(await list(`?limit=${limit}`)).toEqual({ status: 400, body: { error: "Invalid limit", code: "bad_request" } });
  });

  // The last one has a plausible wrapping, a base64url JSON pair with a valid time, but `x` as its
  // second member, so the contents are checked as well as the encoding.
  it.each(["2025-01-01T00:00:00Z", "not-a-cursor", Buffer.from('["2025-01-01T00:00:00Z","x"]').toString("base64url")])(
    "refuses a cursor we did not make: %s",
    async (cursor) => {
      expect(await list(`?cursor=${encodeURIComponent(cursor)}`)).toEqual({ status: 400, body: { error: "Invalid cursor", code: "bad_request" } });
    },
  );

  it("filters by priority, unread and kind, hides deleted rows and gives patient handles", async () => {
    const pat = randomUUID();
    // A lower-case first name and no last name: the handle asserted below is `Patient A`, with a
    // single capital.
    await h.db.pool.query(`insert into public.patients (id, surgeon_id, first_name, last_name) values ($1, $2, 'alice', null)`, [pat, surgeon.id]);
    await insertNotes(surgeon.id, [
      { created_at: minutesAgo(1), priority: "urgent", patient: pat },
      { created_at: minutesAgo(2), priority: "high", read: true },
      { created_at: minutesAgo(3), priority: "normal", kind: "prom_submitted" },
      { created_at: minutesAgo(4), priority: "high", deleted: true },
    ]);
    const priorities = async (q: string) => (await list(q)).body.items.map((i: { priority: string }) => i.priority);
    expect(await priorities("?priority=urgent")).toEqual(["urgent"]);
    // Asking for high brings in urgent too, while urgent and normal match just themselves.
    expect(await priorities("?priority=high")).toEqual(["urgent", "high"]);
    expect(await priorities("?priority=normal")).toEqual(["normal"]);
    expect(await priorities("?unread=true")).toEqual(["urgent", "normal"]);
    expect(await priorities("?kind=prom_submitted")).toEqual(["normal"]);
    const items = (await list("")).body.items;
    expect(items.map((i: { patient_handle: string | null }) => i.patient_handle)).toEqual(["Patient A", null, null]);
    expect(items[0]).not.toHaveProperty("patient");
    // Another user sees none of them.
    expect((await list("", otherJar)).body.items).toEqual([]);
  });

  it("answers 401 signed out", async () => {
    expect(await list("", new CookieJar())).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
  });
});

describe("count, read, delete and mark-all-read", () => {
  const count = async (who = jar) => {
    const { GET } = await routes.count();
    return answer(await request(who, () => GET()));
  };
  const markAll = async (body: string | undefined, who = jar) => {
    const { POST } = await routes.markAll();
    return answer(await request(who, () => POST(new Request(`${BASE}/api/notifications/mark-all-read`, { method: "POST", body }))));
  };

  it("counts unread, undeleted rows, and 0 with status 200 when signed out", async () => {
    await insertNotes(surgeon.id, [{ created_at: minutesAgo(1) }, { created_at: minutesAgo(2), read: true }, { created_at: minutesAgo(3), deleted: true }]);
    expect(await count()).toEqual({ status: 200, body: { count: 1 } });
    // Unlike the list, which answers 401, a signed-out count is an ordinary zero.
    expect(await count(new CookieJar())).toEqual({ status: 200, body: { count: 0 } });
  });

  it("marks one read once, refuses another user's row and a non-UUID id", async () => {
    const [id] = await insertNotes(surgeon.id, [{ created_at: minutesAgo(1) }]);
    const { PATCH } = await routes.read();
    const patch = (target: string, who = jar) =>
      request(who, () => PATCH(new Request(`${BASE}/api/notifications/${target}/read`, { method: "PATCH" }), idParams(target))).then(answer);
    // Another user's row: nothing of theirs changed, so the answer is not "ok".
    expect(await patch(id, otherJar)).toEqual(refusal({ status: 404, body: { error: "Notification not found", code: "not_found" } }));
    const first = await patch(id);
    expect(first.body.notification).toMatchObject({ id, read_at: expect.any(String) });
    // Read again: the first read time stands.
    expect((await patch(id)).body).toEqual({ ok: true, notification: first.body.notification });
    expect(await patch("not-a-uuid")).toEqual(refusal({ status: 400, body: { error: "invalid_id", code: "invalid_id" } }));
  });

  it("soft-deletes the caller's own row only, repeatably, and refuses another's; a deleted row is not marked by mark-all-read", async () => {
    const [mine] = await insertNotes(surgeon.id, [{ created_at: minutesAgo(1) }]);
    const [theirs] = await insertNotes(other.id, [{ created_at: minutesAgo(1) }]);
    const { DELETE } = await routes.one();
    const del = (target: string) =>
      request(jar, () => DELETE(new Request(`${BASE}/api/notifications/${target}`, { method: "DELETE" }), idParams(target))).then(answer);
    expect(await del(mine)).toEqual({ status: 200, body: { ok: true } });
    expect(await del(mine)).toEqual({ status: 200, body: { ok: true } });
    expect(await del(theirs)).toEqual(refusal({ status: 404, body: { error: "Notification not found", code: "not_found" } }));
    expect(await del("nope")).toEqual(refusal({ status: 400, body: { error: "invalid_id", code: "invalid_id" } }));
    expect(await markAll("{}")).toEqual({ status: 200, body: { ok: true } });
    // mark-all-read ran after the deletion, yet `mine` has no read time, and `theirs` is untouched
    // because the call covers the caller's rows.
    const rows = (await h.db.pool.query(`select id, read_at, deleted_at from public.notifications order by user_id = $1 desc`, [surgeon.id])).rows;
    expect(rows.find((r) => r.id === mine)).toMatchObject({ read_at: null, deleted_at: expect.any(Date) });
    expect(rows.find((r) => r.id === theirs)).toMatchObject({ read_at: null, deleted_at: null });
  });

  it("marks all read before a UTC instant and by kind, and refuses other bodies", async () => {
    await insertNotes(surgeon.id, [
      { created_at: "2024-12-31T23:30:00Z" },
      { created_at: "2025-01-01T00:30:00Z", kind: "prom_submitted" },
      { created_at: "2025-01-02T00:00:00Z" },
    ]);
    // An offset is refused even though it names a definite instant; the form accepted further down
    // ends in Z. The list below adds an unknown kind, an extra key, JSON that is not an object,
    // and a time without seconds.
    expect(await markAll('{"before":"2025-01-01T00:00:00+01:00"}')).toEqual({ status: 400, body: { error: "Invalid body", code: "bad_request" } });
    for (const bad of ['{"kind":"nope"}', '{"extra":1}', "null", "[]", '{"before":"2025-01-01T00:00Z"}']) {
      expect((await markAll(bad)).status).toBe(400);
    }
    // Of the three rows just the one at 23:30 on 31 December lies before this instant, leaving 2.
    // That count also proves the refused bodies marked nothing.
    expect(await markAll('{"before":"2025-01-01T00:00:00.5Z"}')).toEqual({ status: 200, body: { ok: true } });
    expect((await count()).body.count).toBe(2);
    expect(await markAll('{"kind":"prom_submitted"}')).toEqual({ status: 200, body: { ok: true } });
    expect((await count()).body.count).toBe(1);
    // Text that does not parse counts as no filter and marks the remaining row, whereas `null` and
    // `[]`, which do parse, were refused above.
    expect(await markAll("not json")).toEqual({ status: 200, body: { ok: true } });
    expect((await count()).body.count).toBe(0);
    expect((await markAll(undefined, new CookieJar())).status).toBe(401);
  });
});

describe("notification preferences", () => {
  const put = async (body: string, who = jar) => {
    const { PUT } = await routes.prefs();
    return answer(await request(who, () => PUT(new Request(`${BASE}/api/notification-preferences`, { method: "PUT", body }))));
  };
  const get = async (who = jar) => {
    const { GET } = await routes.prefs();
    return answer(await request(who, () => GET(bareRequest())));
  };

  it("saves a subset, overwrites what is sent and keeps the rest", async () => {
    // An empty object is valid and stores nothing; kinds never saved are absent from the answer,
    // not listed with defaults.
    expect(await put("{}")).toEqual({ status: 200, body: { ok: true } });
    expect(await get()).toEqual({ status: 200, body: {} });
    const on = { email_escalation: true, sms_escalation: false };
    const off = { email_escalation: false, sms_escalation: false };
    expect((await put(JSON.stringify({ system: on, prom_submitted: on }))).body).toEqual({ ok: true });
    expect((await put(JSON.stringify({ system: off }))).body).toEqual({ ok: true });
    expect((await get()).body).toEqual({ system: off, prom_submitted: on });
    expect((await get(otherJar)).body).toEqual({});
  });

  // Each kind sent must bring both switches and no other member. `null` and `false` parse as JSON
  // but are not objects; unparsable text is refused here, while mark-all-read accepts it.
  it.each([
    ["a kind without sms_escalation", '{"system":{"email_escalation":true}}'],
    ["a key outside the kinds", '{"general":{"email_escalation":true,"sms_escalation":false}}'],
    ["a further member", '{"system":{"email_escalation":true,"sms_escalation":false,"push":true}}'],
    ["a value that is not an object", '{"system":true}'],
    ["null", "null"],
    ["false", "false"],
    ["not JSON", "{"],
  ])("refuses %s", async (_what, body) => {
    expect(await put(body)).toEqual({ status: 400, body: { error: "Invalid body", code: "bad_request" } });
  });

  it("answers 401 signed out", async () => {
    expect(await get(new CookieJar())).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    expect((await put("{}", new CookieJar())).status).toBe(401);
  });
});
