/*
 * Exercises the legal policy routes, the lookup of outstanding acknowledgements and the signed-in
 * frame against a harness started once for the whole run. Route handlers are called directly with
 * Request objects inside `request`, which supplies a cookie jar, and `answer` reduces the response
 * to status and body for comparison. The staff made at the start are shared by the tests, while
 * acceptances and published versions are cleared before each one, so a test must first seed the
 * rows it relies on. Direct SQL does that seeding and also checks what the POST handler stored.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { refusal, bareRequest } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * Each handler is imported when a test calls for it, so route modules load after `beforeAll` has
 * started the harness rather than while the tests are being collected.
 */
const routes = {
  policies: () => import("@/app/api/legal/policies/route"),
  content: () => import("@/app/api/legal/policies/[kind]/[version]/route"),
  acceptances: () => import("@/app/api/legal/acceptances/route"),
  mine: () => import("@/app/api/legal/acceptances/me/route"),
};

/**
 * A string body is sent untouched, which lets a test post text that is not JSON; other values are
 * stringified. Extra headers are spread last and would override the content type.
 */
const accept = (body: unknown, headers: Record<string, string> = {}) =>
  new Request("http://127.0.0.1/api/legal/acceptances", {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

/**
 * Filled in by `beforeAll`, so these are undefined while describe bodies run; read them only
 * inside tests or in helpers that tests call.
 */
let h: Harness;
let trustA: string;
let admin: Staff;
let clinician: Staff;
let viewer: Staff;

/**
 * Replaces the whole table instead of adding to it, so one call must list every kind a test wants
 * published, and an empty list leaves nothing published. A row without a date gets 2026-05-09, and
 * one without a summary gets null.
 */
async function setVersions(rows: [string, number, string?, string?][]) {
  await h.db.pool.query(`delete from public.policy_versions`);
  for (const [kind, version, date, summary] of rows) {
    await h.db.pool.query(
      `insert into public.policy_versions (kind, current_version, effective_date, change_summary) values ($1, $2, $3, $4)`,
      [kind, version, date ?? "2026-05-09", summary ?? null],
    );
  }
}

/**
 * Writes acceptances with a chosen age, such as "2 days", bypassing the route. The stamp trigger
 * is off during the insert so that it cannot act on the back-dated `accepted_at`. Values are
 * interpolated because PostgreSQL takes no bind parameters with several statements in one query;
 * pass only literals written in the tests. Sent together, the statements form one implicit
 * transaction, so a failing insert also undoes the disabling of the trigger.
 */
async function accepted(user: Staff, rows: [string, number, string][]) {
  for (const [kind, version, ago] of rows) {
    await h.db.pool.query(
      `alter table public.policy_acceptances disable trigger policy_acceptances_stamp;
       insert into public.policy_acceptances (user_id, kind, version, ip_hash, accepted_at)
       values ('${user.id}', '${kind}', ${version}, repeat('0', 64), now() - interval '${ago}');
       alter table public.policy_acceptances enable trigger policy_acceptances_stamp;`,
    );
  }
}

beforeAll(async () => {
  h = await startHarness();
  trustA = await h.trust("Trust A");
  admin = await h.staff();
  clinician = await h.staff();
  viewer = await h.staff();
  await h.member(admin, trustA, "admin");
  await h.member(clinician, trustA, "clinician");
  await h.member(viewer, trustA, "viewer");
}, 60_000);

// The optional call matters when `startHarness` throws: `h` is then still undefined, and teardown
// should not add a second error to the real one.
afterAll(async () => {
  await h?.stop();
});

beforeEach(async () => {
  await h.db.pool.query(`delete from public.policy_acceptances`);
  await setVersions([]);
});

describe("GET /api/legal/policies and /api/legal/policies/[kind]/[version]", () => {
  // The URL holds neither kind nor version, so the handler can get them only from `params`, which
  // is passed as a promise.
  const content = async (kind: string, version: string) => {
    const { GET } = await routes.content();
    return answer(await request(new CookieJar(), () => GET(new Request("http://127.0.0.1/x"), { params: Promise.resolve({ kind, version }) })));
  };

  it("lists every policy version row to anybody", async () => {
    const { GET } = await routes.policies();
    expect(await answer(await request(new CookieJar(), () => GET(bareRequest())))).toEqual({ status: 200, body: { policies: [] } });
    await setVersions([["privacy", 2, "2026-07-01", "Retention periods shortened"]]);
    expect(await answer(await request(new CookieJar(), () => GET(bareRequest())))).toEqual({
      status: 200,
      body: { policies: [{ kind: "privacy", current_version: 2, effective_date: "2026-07-01", change_summary: "Retention periods shortened" }] },
    });
  });

  // Nothing is published here, so a 400 instead of a 404 shows that the input is checked before
  // the row is looked up. "Privacy" is refused because kinds are case-sensitive.
  it.each([
    ["privacy", "0", "Invalid version"],
    ["privacy", "abc", "Invalid version"],
    ["privacy", "-1", "Invalid version"],
    ["foo", "1", "Invalid policy kind"],
    ["Privacy", "1", "Invalid policy kind"],
  ])("%s/%s answers 400 %s", async (kind, version, error) => {
    expect(await content(kind, version)).toEqual(refusal({ status: 400, body: { error } }));
  });

  it("serves any version that has a file, dated by the current row; 404 without the row or the file", async () => {
    expect(await content("privacy", "1")).toEqual({ status: 404, body: { error: "Policy not found", code: "not_found" } });
    // The row names version 2 while the request below resolves to version 1, so the expected date
    // and summary are those of the current row, not of the version asked for.
    await setVersions([["privacy", 2, "2026-07-01", "Changed"]]);
    const r = await content("privacy", "1abc");
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ kind: "privacy", version: 1, effective_date: "2026-07-01", change_summary: "Changed" });
    // The whole file, head included.
    expect(r.body.content).toMatch(/^<!--.*-->\n---\nversion: 1\n/);
    // The number is valid and the kind has a row, so this 404 comes from the missing file; only
    // its error text differs from the one above.
    expect(await content("privacy", "7")).toEqual({ status: 404, body: { error: "Content file not found", code: "not_found" } });
  });
});

describe("POST /api/legal/acceptances", () => {
  it("answers 401 signed out, then 400 for a bad body", async () => {
    const { POST } = await routes.acceptances();
    // The body is valid, so the 401 can come only from the missing session.
    expect(await answer(await request(new CookieJar(), () => POST(accept({ kind: "privacy", version: 1 }))))).toEqual({
      status: 401,
      body: { error: "Unauthorised", code: "unauthorised" },
    });
    const jar = await h.signedIn(clinician);
    // Each entry breaks one rule: not JSON, zero, a fraction, a number sent as a string, an
    // unknown kind, and an extra key, which is refused rather than ignored.
    const bad: [unknown, string][] = [
      ["kind=privacy", "Invalid JSON"],
      [{ kind: "privacy", version: 0 }, "Invalid request body"],
      [{ kind: "privacy", version: 1.5 }, "Invalid request body"],
      [{ kind: "privacy", version: "1" }, "Invalid request body"],
      [{ kind: "foo", version: 1 }, "Invalid request body"],
      [{ kind: "privacy", version: 1, extra: true }, "Invalid request body"],
    ];
    for (const [body, error] of bad) {
      expect(await answer(await request(jar, () => POST(accept(body))))).toEqual(refusal({ status: 400, body: { error } }));
    }
  });

  it("records once: a repeat answers 200 ok and leaves one row, stamped by the database", async () => {
    const { POST } = await routes.acceptances();
    const jar = await h.signedIn(clinician);
    for (let i = 0; i < 2; i++) {
      expect(await answer(await request(jar, () => POST(accept({ kind: "terms_patient", version: 4 }, { "user-agent": "Test UA" })))))
        .toEqual({ status: 200, body: { ok: true } });
    }
    // Both posts answer alike, so only the row count shows that the repeat added nothing.
    const rows = await h.db.pool.query(`select kind, version, user_agent, accepted_at from public.policy_acceptances where user_id = $1`, [
      clinician.id,
    ]);
    expect(rows.rows).toHaveLength(1);
    expect(rows.rows[0]).toMatchObject({ kind: "terms_patient", version: 4, user_agent: "Test UA" });
  });

  it("keeps a keyed hash of the address, and believes X-Forwarded-For only from a named proxy", async () => {
    const { POST } = await routes.acceptances();
    const jar = await h.signedIn(viewer);
    const before = process.env.QUORVEL_ADDRESS_HASH_SECRET ?? "";
    vi.stubEnv("QUORVEL_ADDRESS_HASH_SECRET", "address-secret");
    // Recomputes the expected hash with the key stubbed above; the two must stay the same.
    const hmac = (text: string) => createHmac("sha256", "address-secret").update(text).digest("hex");
    try {
      // No proxy has been named yet, so the forwarded address is ignored and the hash is that of
      // the word "unknown".
      await request(jar, () => POST(accept({ kind: "privacy", version: 1 }, { "x-forwarded-for": "203.0.113.9" })));
      vi.stubEnv("QUORVEL_TRUSTED_PROXIES", "10.0.0.1");
      await request(jar, () => POST(accept({ kind: "privacy", version: 2 }, { "x-forwarded-for": "198.51.100.1, 203.0.113.7 , 10.0.0.1", "x-quorvel-peer-address": "10.0.0.1" })));
      // The proxy is still named, but without either address header the result is "unknown" again.
      await request(jar, () => POST(accept({ kind: "privacy", version: 3 })));
    } finally {
      vi.stubEnv("QUORVEL_ADDRESS_HASH_SECRET", before);
      vi.stubEnv("QUORVEL_TRUSTED_PROXIES", "");
    }
    const rows = await h.db.pool.query(`select version, ip_hash, user_agent from public.policy_acceptances where user_id = $1 order by version`, [
      viewer.id,
    ]);
    expect(rows.rows).toEqual([
      { version: 1, ip_hash: hmac("unknown"), user_agent: null },
      { version: 2, ip_hash: hmac("203.0.113.7"), user_agent: null },
      { version: 3, ip_hash: hmac("unknown"), user_agent: null },
    ]);
  });
});

describe("POST /api/legal/acceptances without its address-hash secret", () => {
  it.each([
    ["no setting at all", {}],
    // The token-signing secret is set throughout, as on every native install.
    ["the service-role key set", { SUPABASE_SERVICE_ROLE_KEY: "service-role" }],
  ])("with %s records nothing and says so", async (_what, others) => {
    // Checked first so that the refusal below proves the route does not fall back on the
    // token-signing secret when its own is missing. The second case proves the same for the
    // service-role key.
    expect(process.env.NATIVE_JWT_SECRET).toBeTruthy();
    const { POST } = await routes.acceptances();
    const jar = await h.signedIn(viewer);
    // A copy is needed because `process.env` is live and would show the stubbed values by the time
    // they are restored.
    const before = { ...process.env };
    vi.stubEnv("QUORVEL_ADDRESS_HASH_SECRET", "");
    for (const [k, v] of Object.entries(others)) vi.stubEnv(k, v);
    try {
      expect(await answer(await request(jar, () => POST(accept({ kind: "terms_surgeon", version: 9 }))))).toEqual({
        status: 500,
        body: { error: "Failed to record acceptance", code: "server_error" },
      });
    } finally {
      for (const k of ["QUORVEL_ADDRESS_HASH_SECRET", ...Object.keys(others)]) vi.stubEnv(k, before[k] ?? "");
    }
    const rows = await h.db.pool.query(`select 1 from public.policy_acceptances where user_id = $1 and version = 9`, [viewer.id]);
    expect(rows.rowCount).toBe(0);
  });
});

describe("GET /api/legal/acceptances/me", () => {
  it("answers 401 signed out, and the caller's newest acceptance per published kind", async () => {
    const { GET } = await routes.mine();
    expect(await answer(await request(new CookieJar(), () => GET(bareRequest())))).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    await setVersions([["privacy", 2, "2026-07-01"], ["terms_surgeon", 1, "2026-05-09"]]);
    // The clinician accepted version 2 two days ago and version 1 one day ago. The newest by time
    // is 1, below the current 2, so privacy needs acknowledging. The viewer's acceptance of the
    // surgeon terms must not count for the clinician, hence the null.
    await accepted(clinician, [["privacy", 2, "2 days"], ["privacy", 1, "1 day"]]);
    await accepted(viewer, [["terms_surgeon", 1, "1 day"]]);
    const r = await answer(await request(await h.signedIn(clinician), () => GET(bareRequest())));
    expect(r.status).toBe(200);
    // Sorted on a copy, so the test does not depend on the order in which the route lists kinds.
    expect([...r.body.acceptances].sort((a, b) => a.kind.localeCompare(b.kind))).toEqual([
      { kind: "privacy", current_version: 2, effective_date: "2026-07-01", accepted_version: 1, needs_acknowledgement: true },
      { kind: "terms_surgeon", current_version: 1, effective_date: "2026-05-09", accepted_version: null, needs_acknowledgement: true },
    ]);
  });
});

describe("getOutstandingAcknowledgements", () => {
  // The role is an argument, not looked up from the membership here, so each call must name the
  // one given in `beforeAll`. Arrays are compared in order, so the sequence of kinds is checked
  // too.
  const outstanding = async (user: Staff, role: "admin" | "clinician" | "viewer") => {
    const { getOutstandingAcknowledgements } = await import("@/lib/access/legal/acknowledgements");
    return getOutstandingAcknowledgements(user.id, role);
  };

  it("asks nothing while no version is published", async () => {
    expect(await outstanding(admin, "admin")).toEqual([]);
  });

  it("asks staff for privacy and the surgeon terms, administrators also for theirs, nobody for patient terms or cookies", async () => {
    await setVersions([["privacy", 1], ["terms_surgeon", 1], ["terms_admin", 1], ["terms_patient", 1], ["cookies", 1]]);
    expect(await outstanding(viewer, "viewer")).toEqual(["privacy", "terms_surgeon"]);
    expect(await outstanding(clinician, "clinician")).toEqual(["privacy", "terms_surgeon"]);
    expect(await outstanding(admin, "admin")).toEqual(["privacy", "terms_surgeon", "terms_admin"]);
  });

  it("counts a kind without a row as version 1 while other kinds have rows", async () => {
    // One published row is enough to make the unlisted surgeon terms count as version 1, which the
    // clinician has not accepted. With an empty table, as in the first test of this group, nothing
    // is asked.
    await setVersions([["privacy", 1]]);
    await accepted(clinician, [["privacy", 1, "1 day"]]);
    expect(await outstanding(clinician, "clinician")).toEqual(["terms_surgeon"]);
    const { loadAcknowledgePage } = await import("@/lib/access/legal/load-acknowledge-page");
    const {
      policies: [policy],
    } = await loadAcknowledgePage({ surgeon: { id: clinician.id, role: "clinician" } }, {});
    expect(policy).toMatchObject({ kind: "terms_surgeon", version: 1, title: "Terms of Use — Surgeon Users" });
    // The page content starts after the file's head, whereas the policies route returns the head
    // as well.
    expect(policy.content.startsWith("\n# Terms of Use — Surgeon Users")).toBe(true);
    // This kind has no row to take a date from, yet the page must still get one that parses.
    expect(Number.isNaN(Date.parse(policy.effective_date))).toBe(false);
  });

  it("goes by the most recent acceptance, not the highest version", async () => {
    await setVersions([["privacy", 2], ["terms_surgeon", 1]]);
    // Privacy 2 was accepted, but the later acceptance of 1 decides, and 1 is below 2. The surgeon
    // terms match at 1 and drop out.
    await accepted(clinician, [["privacy", 2, "2 days"], ["privacy", 1, "1 day"], ["terms_surgeon", 1, "1 day"]]);
    expect(await outstanding(clinician, "clinician")).toEqual(["privacy"]);
  });
});

describe("the signed-in frame with an outstanding policy", () => {
  it("sends / to the acknowledgement page, which then lets the user through once every policy is accepted", async () => {
    const { decideFrame } = await import("@/lib/access/frame/frame");
    const { POST } = await routes.acceptances();
    const headers = (path: string) => new Headers({ "x-pathname": path });
    await setVersions([["privacy", 2], ["terms_surgeon", 1]]);
    // Only privacy is behind, at 1 of 2, so a single POST is enough to clear the way.
    await accepted(clinician, [["privacy", 1, "1 day"], ["terms_surgeon", 1, "1 day"]]);
    const jar = await h.signedIn(clinician);
    expect(await request(jar, () => decideFrame(headers("/")))).toEqual({
      kind: "redirect",
      location: "/legal/acknowledge?redirect=%2F",
    });
    // The acknowledgement page must itself render while a policy is outstanding, or the redirect
    // would loop.
    expect((await request(jar, () => decideFrame(headers("/legal/acknowledge?redirect=%2F")))).kind).toBe("render");
    // This acceptance is newer than the day-old seeded one, so it becomes the latest, and the next
    // `decideFrame` call must see it at once.
    expect(await answer(await request(jar, () => POST(accept({ kind: "privacy", version: 2 }))))).toEqual({ status: 200, body: { ok: true } });
    expect((await request(jar, () => decideFrame(headers("/")))).kind).toBe("render");
  });
});
