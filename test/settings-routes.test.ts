/*
 * Calls the settings route handlers directly, with a cookie jar saying who is asking, and checks
 * both the answer and the row left in the database. One harness, one trust, one clinician and one
 * viewer are made once and shared, so what a test stores is still there for the tests after it.
 * Several tests lean on that order, while those that need a user with no history make a fresh one.
 * Failures are provoked in the database or the environment and undone in a finally block, so the
 * next test starts from a working install.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { refusal, bareRequest } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * Each entry puts off its import until a test calls it, so a route module loads after beforeAll
 * has started the harness and stubbed the environment. Later calls get the same cached module.
 */
const routes = {
  profile: () => import("@/app/api/settings/profile/route"),
  region: () => import("@/app/api/me/region/route"),
  subspecialties: () => import("@/app/api/me/subspecialties/route"),
  filter: () => import("@/app/api/me/subspecialty-filter/route"),
  columns: () => import("@/app/api/me/prom-columns/route"),
  email: () => import("@/app/api/settings/email/route"),
  gemini: () => import("@/app/api/settings/gemini-key/route"),
};

/**
 * A string goes out untouched, so "{" arrives as broken JSON; anything else is serialised first.
 * The path is the same for every route because the handler is called directly, and the caller's
 * identity comes from the jar given to request, not from here.
 */
const body = (method: string, value: unknown) =>
  new Request("http://127.0.0.1/api/x", {
    method,
    headers: { "content-type": "application/json" },
    body: typeof value === "string" ? value : JSON.stringify(value),
  });

/**
 * Two characters repeated 32 times make 64 hex characters, or 32 bytes, the shape the encryption
 * error further down asks for.
 */
const SECRET = "ab".repeat(32);
let h: Harness;
let trust: string;
let clinician: Staff;
let viewer: Staff;
let clinicianJar: CookieJar;
let viewerJar: CookieJar;

/** Everything the server wrote to its log streams while `fn` ran. */
async function logsOf<T>(fn: () => Promise<T>): Promise<{ value: T; logs: string }> {
  const lines: string[] = [];
  // Both streams feed one array in the order written, and nothing reaches the terminal meanwhile.
  // The spies cover the whole process, so output from other work running at that moment is caught
  // too.
  const spies = (["stdout", "stderr"] as const).map((s) =>
    vi.spyOn(process[s], "write").mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      // A stream's write returns true to say the caller may carry on without waiting for a drain.
      return true;
    }),
  );
  try {
    // Properties are evaluated left to right, so the lines are joined after fn has finished. With
    // logs placed first, the text would be empty and a "not in the logs" check would pass without
    // testing anything.
    return { value: await fn(), logs: lines.join("") };
  } finally {
    // Restored even when fn throws, or the runner's own output would stay swallowed for the rest
    // of the run.
    for (const s of spies) s.mockRestore();
  }
}

beforeAll(async () => {
  h = await startHarness();
  // Stubbed so that the values on the machine running the tests do not reach the routes.
  vi.stubEnv("GEMINI_KEY_ENCRYPTION_SECRET", SECRET);
  vi.stubEnv("RESEND_API_KEY", "");
  trust = await h.trust();
  clinician = await h.staff();
  viewer = await h.staff();
  // The two users differ in role within the same trust, which lets the tests put a viewer's 403
  // next to a clinician's 200 for the same route.
  await h.member(clinician, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  clinicianJar = await h.signedIn(clinician);
  viewerJar = await h.signedIn(viewer);
}, 90_000);

afterAll(async () => {
  // When startHarness fails, h is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await h?.stop();
});

/**
 * Reads through the pool rather than a route, so a check on what was stored does not depend on the
 * handlers under test.
 */
const profileOf = async (id: string) =>
  (await h.db.pool.query(`select display_name, default_hospital, share_name_with_trust, locale, subspecialty_filter_enabled, prom_table_columns from public.user_profiles where id = $1`, [id]))
    .rows[0];
/**
 * Gives undefined when the user has no row, which lets a test tell a missing row from one whose
 * columns are null.
 */
const surgeonOf = async (id: string) => (await h.db.pool.query(`select * from public.surgeons where surgeon_id = $1`, [id])).rows[0];
/**
 * The family name breaks ties between equal timestamps. Tests storing several families still sort
 * before comparing, since they check the set and not its order.
 */
const familiesOf = async (id: string) =>
  (await h.db.pool.query<{ family: string }>(`select family from public.surgeon_subspecialty_preferences where user_id = $1 order by created_at, family`, [id])).rows.map(
    (r) => r.family,
  );

describe("PATCH /api/settings/profile", () => {
  it("refuses a visitor who is not signed in", async () => {
    const { PATCH } = await routes.profile();
    // The body is a valid one, so the 401 can come from nothing but the empty jar.
    expect(await answer(await request(new CookieJar(), () => PATCH(body("PATCH", { display_name: "X" }))))).toEqual({
      status: 401,
      body: { error: "Unauthorized", code: "unauthorised" },
    });
  });

  it("saves a viewer's profile and creates the surgeons row it mirrors into, clearing the hospital when it is left out", async () => {
    const { PATCH } = await routes.profile();
    // Gives the viewer a hospital to lose; without it, the blank value seen after the save could
    // simply be what the row started with.
    await h.db.pool.query(`update public.user_profiles set default_hospital = 'Old General' where id = $1`, [viewer.id]);
    // Holds because no earlier test saves anything for the viewer. It makes the next PATCH take
    // the path that creates the row, while the second PATCH below meets an existing one.
    expect(await surgeonOf(viewer.id)).toBeUndefined();
    const r = await request(viewerJar, () => PATCH(body("PATCH", { display_name: "  Dr Vee  ", share_name_with_trust: true })));
    expect(await answer(r)).toEqual({ status: 200, body: { ok: true } });
    // The two fields left out of a request are treated differently: a missing hospital is cleared
    // here, while a missing sharing switch survives the second save. The name is stored without
    // its outer blanks.
    expect(await profileOf(viewer.id)).toMatchObject({ display_name: "Dr Vee", default_hospital: "", share_name_with_trust: true });
    expect(await surgeonOf(viewer.id)).toMatchObject({ display_name: "Dr Vee", default_hospital: "" });

    // Leaving the sharing switch out keeps it; the mirror follows an existing row too.
    await request(viewerJar, () => PATCH(body("PATCH", { display_name: " Dr Vee Two ", default_hospital: "St Elsewhere" })));
    expect(await profileOf(viewer.id)).toMatchObject({ display_name: "Dr Vee Two", default_hospital: "St Elsewhere", share_name_with_trust: true });
    expect(await surgeonOf(viewer.id)).toMatchObject({ display_name: "Dr Vee Two", default_hospital: "St Elsewhere" });
  });

  it("refuses a name of blanks alone, naming the field, and keeps the name it had everywhere", async () => {
    const { PATCH } = await routes.profile();
    // Sets a known name first, so the test does not depend on what the previous one left behind.
    await request(viewerJar, () => PATCH(body("PATCH", { display_name: "Dr Vee" })));
    // The hospital in this request is acceptable by itself, so the refusal rests on the name.
    // Three blanks count as no name at all.
    const r = await answer(await request(viewerJar, () => PATCH(body("PATCH", { display_name: "   ", default_hospital: "St Elsewhere" }))));
    expect(r).toEqual({
      status: 400,
      body: { error: "validation_error", code: "validation_error", field: "display_name", message: "Enter a display name: patients and colleagues read it on e-mails and invitations" },
    });
    expect(await profileOf(viewer.id)).toMatchObject({ display_name: "Dr Vee" });
    expect(await surgeonOf(viewer.id)).toMatchObject({ display_name: "Dr Vee" });
  });

  // The third column is the error expected. The extra key, locale, is a real profile column, yet
  // this route refuses the whole request rather than ignoring it; the region route is the one that
  // saves it. The last row is a string, so body sends it unserialised.
  it.each([
    ["a 201-character name", { display_name: "n".repeat(201) }, "validation_error"],
    ["a 201-character hospital", { display_name: "N", default_hospital: "h".repeat(201) }, "validation_error"],
    ["an empty name", { display_name: "" }, "validation_error"],
    ["an extra key", { display_name: "N", locale: "US" }, "validation_error"],
    ["a body that is not JSON", "{", "invalid_json"],
  ])("answers 400 to %s", async (_name, value, error) => {
    const { PATCH } = await routes.profile();
    expect(await answer(await request(clinicianJar, () => PATCH(body("PATCH", value))))).toMatchObject(refusal({ status: 400, body: { error } }));
  });
});

describe("PATCH /api/me/region", () => {
  // "us" shows that case matters, since "US" is accepted below; "GB" has the right form but is not
  // an accepted value.
  it.each([["us"], ["GB"]])("refuses %j", async (locale) => {
    const { PATCH } = await routes.region();
    expect(await answer(await request(clinicianJar, () => PATCH(body("PATCH", { locale }))))).toEqual({
      status: 400,
      body: { error: "validation_error", code: "validation_error" },
    });
  });

  it("refuses a viewer before reading the body, and saves a clinician's region", async () => {
    const { PATCH } = await routes.region();
    // The body is broken JSON on purpose. A handler that parsed before checking the role would
    // stop at the body, so the 403 shows which check comes first.
    expect(await answer(await request(viewerJar, () => PATCH(body("PATCH", "{"))))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await answer(await request(clinicianJar, () => PATCH(body("PATCH", { locale: "US" }))))).toEqual({
      status: 200,
      body: { ok: true, locale: "US" },
    });
    expect((await profileOf(clinician.id)).locale).toBe("US");
  });
});

describe("/api/me/subspecialties and the filter switch", () => {
  it("refuses a family outside the list and changes nothing", async () => {
    const { PUT } = await routes.subspecialties();
    // Stores one family first, so that "changes nothing" has something to lose.
    await request(clinicianJar, () => PUT(body("PUT", { families: ["hip"] })));
    // The field is a path into the body: families.0 is the first entry of the list.
    expect(await answer(await request(clinicianJar, () => PUT(body("PUT", { families: ["foot"] }))))).toMatchObject({
      status: 400,
      body: { error: "validation_error", code: "validation_error", field: "families.0" },
    });
    expect(await familiesOf(clinician.id)).toEqual(["hip"]);
  });

  it("refuses a family listed twice, naming it, and changes nothing", async () => {
    const { PUT } = await routes.subspecialties();
    await request(clinicianJar, () => PUT(body("PUT", { families: ["hip"] })));
    // Positions count from zero: knee is 0, spine is 1 and the second knee is 2. The answer
    // therefore points at the repeat, not at the first mention.
    expect(await answer(await request(clinicianJar, () => PUT(body("PUT", { families: ["knee", "spine", "knee"] }))))).toEqual({
      status: 400,
      body: { error: "validation_error", code: "validation_error", field: "families.2", message: "knee is listed more than once" },
    });
    expect(await familiesOf(clinician.id)).toEqual(["hip"]);
  });

  it("replaces the set whole, an empty list leaving none, and the GET answers what is stored", async () => {
    const { GET, PUT } = await routes.subspecialties();
    const { PATCH } = await routes.filter();
    // The clinician still has hip from the test before. It must be gone afterwards, which is what
    // separates replacing the set from adding to it.
    expect(await answer(await request(clinicianJar, () => PUT(body("PUT", { families: ["knee", "spine"] }))))).toEqual({
      status: 200,
      body: { ok: true, families: ["knee", "spine"] },
    });
    expect(await answer(await request(clinicianJar, () => PATCH(body("PATCH", { enabled: true }))))).toEqual({
      status: 200,
      body: { ok: true, enabled: true },
    });
    const got = await answer(await request(clinicianJar, () => GET(bareRequest())));
    expect(got.status).toBe(200);
    // Sorted before comparing, because the order in which the GET lists families is not part of
    // what this test fixes.
    expect({ ...got.body, families: [...got.body.families].sort() }).toEqual({ filterEnabled: true, families: ["knee", "spine"] });

    // An empty list is a valid save, not a missing value. The filter switch stays on afterwards,
    // so clearing the families does not touch it.
    await request(clinicianJar, () => PUT(body("PUT", { families: [] })));
    expect(await answer(await request(clinicianJar, () => GET(bareRequest())))).toEqual({ status: 200, body: { filterEnabled: true, families: [] } });
  });

  it("keeps the earlier families when the insert fails", async () => {
    const { PUT } = await routes.subspecialties();
    await request(clinicianJar, () => PUT(body("PUT", { families: ["shoulder", "elbow"] })));
    // The trigger refuses general and lets other families through, so a save of hip and general
    // fails part of the way. To pass, the route must undo both the removal of the old families and
    // any hip row already written.
    await h.db.pool.query(`
      create function public.test_refuse_general() returns trigger language plpgsql as $$
      begin
        if new.family = 'general' then raise exception 'refused for the test'; end if;
        return new;
      end $$;
      create trigger test_refuse_general before insert on public.surgeon_subspecialty_preferences
        for each row execute function public.test_refuse_general();`);
    try {
      const r = await request(clinicianJar, () => PUT(body("PUT", { families: ["hip", "general"] })));
      // The exception's own text, "refused for the test", must not appear in the answer; the
      // caller gets the general error.
      expect(await answer(r)).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
      expect((await familiesOf(clinician.id)).sort()).toEqual(["elbow", "shoulder"]);
    } finally {
      // Dropped even if a check fails, because the next test stores general and would be refused
      // by a trigger left behind.
      await h.db.pool.query(`drop trigger test_refuse_general on public.surgeon_subspecialty_preferences; drop function public.test_refuse_general();`);
    }
  });

  it("stores one of two simultaneous saves whole, never a mixture", async () => {
    const { PUT } = await routes.subspecialties();
    // The two lists share no family and differ in length, so any mixture, such as hip with spine
    // or all five together, equals neither of them.
    const a = ["hip", "knee", "shoulder"];
    const b = ["spine", "general"];
    for (let round = 0; round < 3; round++) {
      // Four saves overlap in each round, and the rounds repeat because one run may happen to
      // interleave harmlessly. Every save must answer 200, so the loser of the race is overwritten
      // rather than refused.
      const answers = await Promise.all([a, b, a, b].map((families) => request(clinicianJar, () => PUT(body("PUT", { families })))));
      expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      const stored = (await familiesOf(clinician.id)).sort();
      // Either list may win, since the order in which the saves finish is not fixed; both are
      // copied before sorting so that a and b keep their order for the next round.
      expect([[...a].sort(), [...b].sort()]).toContainEqual(stored);
    }
  });

  it("lets a viewer read but not change families or the filter, at the route and at the row", async () => {
    const { GET, PUT } = await routes.subspecialties();
    const { PATCH } = await routes.filter();
    expect(await answer(await request(viewerJar, () => GET(bareRequest())))).toEqual({ status: 200, body: { filterEnabled: false, families: [] } });
    expect((await request(viewerJar, () => PUT(body("PUT", { families: ["hip"] })))).status).toBe(403);
    expect((await request(viewerJar, () => PATCH(body("PATCH", { enabled: true })))).status).toBe(403);
    // Straight at the REST interface with the viewer's own token: the rows refuse too.
    const { db } = await import("@/lib/platform/data");
    // Runs inside request so that the client is made with the viewer's cookies. This goes round
    // the route's role check, leaving the database to refuse.
    const refused = await request(viewerJar, async () => (await db()).rpc("fn_replace_my_subspecialties", { p_families: ["hip"] }));
    expect(refused.error).not.toBeNull();
    const profile = await request(viewerJar, async () =>
      (await db()).from("user_profiles").update({ subspecialty_filter_enabled: true }).eq("id", viewer.id),
    );
    // An error is asked for, not just an unchanged row: a REST update whose filter matches no
    // visible row succeeds quietly, so a null error would not show a refusal.
    expect(profile.error).not.toBeNull();
    // Read through the pool, to confirm that none of the four refused writes left anything behind.
    expect(await familiesOf(viewer.id)).toEqual([]);
    expect((await profileOf(viewer.id)).subspecialty_filter_enabled).toBe(false);
  });
});

describe("PATCH /api/me/prom-columns", () => {
  it("stores the list as sent, an empty one included, and refuses unknown keys and viewers", async () => {
    const { PATCH } = await routes.columns();
    expect(await answer(await request(clinicianJar, () => PATCH(body("PATCH", { columns: ["patient", "cepod", "surgeon"] }))))).toEqual({
      status: 200,
      body: { ok: true, columns: ["patient", "cepod", "surgeon"] },
    });
    // Arrays compare in order, so this also fixes that the columns keep the sequence in which they
    // were sent.
    expect((await profileOf(clinician.id)).prom_table_columns).toEqual(["patient", "cepod", "surgeon"]);
    expect(await answer(await request(clinicianJar, () => PATCH(body("PATCH", { columns: [] }))))).toEqual({
      status: 200,
      body: { ok: true, columns: [] },
    });
    // An empty choice is stored as an empty list, which stays distinct from null.
    expect((await profileOf(clinician.id)).prom_table_columns).toEqual([]);
    expect((await request(clinicianJar, () => PATCH(body("PATCH", { columns: ["nope"] })))).status).toBe(400);
    // The viewer sends the same empty list the clinician just saved, so the 403 is about the role
    // and not the content.
    expect(await answer(await request(viewerJar, () => PATCH(body("PATCH", { columns: [] }))))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
  });
});

describe("/api/settings/email", () => {
  it("answers a user who never saved anything with the defaults", async () => {
    const { GET } = await routes.email();
    // A new user, so that no save by another test can show up among the defaults.
    const fresh = await h.staff();
    await h.member(fresh, trust, "clinician");
    expect(await answer(await request(await h.signedIn(fresh), () => GET(bareRequest())))).toEqual({
      status: 200,
      body: { emailFromName: null, emailRemindersEnabled: true, hasResendKey: false, envKeyConfigured: false },
    });
  });

  // A key of blanks counts as not given. It is no request to remove the stored key, which is what
  // DELETE is for.
  it.each([
    ["an empty object", {}],
    ["only a blank key", { resendKey: "   " }],
  ])("answers no_fields to %s", async (_name, value) => {
    const { PATCH } = await routes.email();
    expect(await answer(await request(clinicianJar, () => PATCH(body("PATCH", value))))).toEqual({ status: 400, body: { error: "no_fields", code: "no_fields" } });
  });

  it("refuses a 201-character key and stores nothing", async () => {
    const { PATCH } = await routes.email();
    // A good name travels with the bad key, to show that one refused field stops the whole
    // request.
    const r = await request(clinicianJar, () => PATCH(body("PATCH", { resendKey: "k".repeat(201), emailFromName: "Never" })));
    expect(await answer(r)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    // A missing row and a row with no name both come out as null here, and either counts as
    // nothing stored.
    expect((await surgeonOf(clinician.id))?.email_from_name ?? null).toBeNull();
  });

  it("stores the key encrypted, creating the row, says only that one is stored, and writes it to no log", async () => {
    const { GET, PATCH, DELETE } = await routes.email();
    // A random key cannot turn up in the answer or the logs by coincidence, so finding it there
    // means it leaked.
    const key = `re_${randomBytes(12).toString("hex")}`;
    const fresh = await h.staff();
    // Joined as a viewer: unlike the families and the filter, a user's own e-mail settings are
    // open to that role.
    await h.member(fresh, trust, "viewer");
    const jar = await h.signedIn(fresh);
    const { value, logs } = await logsOf(async () => {
      const saved = await answer(await request(jar, () => PATCH(body("PATCH", { emailFromName: "  Mr A Surgeon ", resendKey: ` ${key} ` }))));
      const read = await request(jar, () => GET(bareRequest()));
      // The raw text is kept, so the searches below cover the whole answer and not just the fields
      // a parser would pick out.
      return { saved, text: await read.text() };
    });
    expect(value.saved).toEqual({ status: 200, body: { ok: true } });
    expect(JSON.parse(value.text)).toEqual({ emailFromName: "Mr A Surgeon", emailRemindersEnabled: true, hasResendKey: true, envKeyConfigured: false });
    const row = await surgeonOf(fresh.id);
    expect(row.resend_key_encrypted).toEqual(expect.any(String));
    expect(value.text).not.toContain(key);
    expect(value.text).not.toContain(row.resend_key_encrypted);
    expect(logs).not.toContain(key);
    const { decryptProviderKey } = await import("@/lib/entry/extraction/provider-key");
    // Decrypting gives back the key without the blanks it was sent with, so trimming happened
    // before encryption.
    expect(decryptProviderKey(row.resend_key_encrypted)).toBe(key);

    // The switch alone changes only the switch; a blank name clears the stored one.
    await request(jar, () => PATCH(body("PATCH", { emailRemindersEnabled: false, emailFromName: "  " })));
    // A blank name clears the stored one, whereas a blank key is ignored. The encrypted key must
    // be the same text as before, since this request did not mention it.
    expect(await surgeonOf(fresh.id)).toMatchObject({ email_reminders_enabled: false, email_from_name: null, resend_key_encrypted: row.resend_key_encrypted });

    expect(await answer(await request(jar, () => DELETE(bareRequest())))).toEqual({ status: 200, body: { ok: true } });
    expect((await answer(await request(jar, () => GET(bareRequest())))).body.hasResendKey).toBe(false);
  });

  it("answers the encryption failure's message when the install secret is unset, and stores nothing", async () => {
    const { PATCH } = await routes.email();
    vi.stubEnv("GEMINI_KEY_ENCRYPTION_SECRET", "");
    try {
      const r = await request(clinicianJar, () => PATCH(body("PATCH", { resendKey: "re_abc", emailFromName: "Not stored" })));
      // This route passes the encryption failure's own message to the caller; the gemini-key route
      // answers the same kind of failure with the general error.
      expect(await answer(r)).toEqual({ status: 500, body: { error: "GEMINI_KEY_ENCRYPTION_SECRET must be a 64-char hex string (32 bytes)", code: "server_error" } });
    } finally {
      // Stubbed again rather than unstubbed, which would bring back the machine's own value. The
      // next test stores a key and needs a working secret.
      vi.stubEnv("GEMINI_KEY_ENCRYPTION_SECRET", SECRET);
    }
    // The name came in the same request as the key, so finding it stored would mean half the save
    // went through.
    expect((await surgeonOf(clinician.id))?.email_from_name ?? null).toBeNull();
  });

  it("answers 500 when the key cannot be removed, rather than saying it was", async () => {
    const { PATCH, DELETE, GET } = await routes.email();
    // Puts a key in the clinician's row. The trigger below fires for each updated row, so with no
    // row to update the DELETE would not meet it.
    await request(clinicianJar, () => PATCH(body("PATCH", { resendKey: "re_kept" })));
    await h.db.pool.query(`
      create function public.test_refuse_surgeon_update() returns trigger language plpgsql as $$
      begin raise exception 'refused for the test'; end $$;
      create trigger test_refuse_surgeon_update before update on public.surgeons
        for each row execute function public.test_refuse_surgeon_update();`);
    try {
      expect(await answer(await request(clinicianJar, () => DELETE(bareRequest())))).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
    } finally {
      await h.db.pool.query(`drop trigger test_refuse_surgeon_update on public.surgeons; drop function public.test_refuse_surgeon_update();`);
    }
    // The key really is still there, and it stays for the next test, which expects has_resend_key
    // to be true.
    expect((await answer(await request(clinicianJar, () => GET(bareRequest())))).body.hasResendKey).toBe(true);
  });

  it("keeps the stored keys from the owner's own token", async () => {
    const { db } = await import("@/lib/platform/data");
    const read = await request(clinicianJar, async () => (await db()).from("surgeons").select("resend_key_encrypted").eq("surgeon_id", clinician.id));
    // Asking for the encrypted column is an error rather than a null value. The flags on the same
    // row can be read, so the refusal concerns the column and not the row.
    expect(read.error).not.toBeNull();
    const flags = await request(clinicianJar, async () => (await db()).from("surgeons").select("has_resend_key, has_gemini_key").eq("surgeon_id", clinician.id));
    expect(flags.data).toEqual([{ has_resend_key: true, has_gemini_key: false }]);
  });
});

describe("/api/settings/gemini-key", () => {
  // Blanks get past the validation that stops an empty or absent key, and are turned down
  // afterwards with a message of their own.
  it.each([
    ["a key of blanks", { key: "   " }, "key is required"],
    ["an empty key", { key: "" }, "validation_error"],
    ["no key", {}, "validation_error"],
  ])("answers 400 to %s", async (_name, value, error) => {
    const { POST } = await routes.gemini();
    expect(await answer(await request(clinicianJar, () => POST(body("POST", value))))).toEqual(refusal({ status: 400, body: { error } }));
  });

  it("stores a key for a user without a surgeons row, replaces it, removes it, and logs none of it", async () => {
    const { POST, DELETE } = await routes.gemini();
    const fresh = await h.staff();
    await h.member(fresh, trust, "viewer");
    const jar = await h.signedIn(fresh);
    const key = `AIza${randomBytes(10).toString("hex")}`;
    // The key is sent with blanks around it, and the decrypted value below must come back without
    // them.
    const { value, logs } = await logsOf(async () => answer(await request(jar, () => POST(body("POST", { key: ` ${key} ` })))));
    expect(value).toEqual({ status: 200, body: { ok: true } });
    expect(logs).not.toContain(key);
    const { decryptProviderKey } = await import("@/lib/entry/extraction/provider-key");
    expect(decryptProviderKey((await surgeonOf(fresh.id)).gemini_key_encrypted)).toBe(key);
    // The user has a row by now, so this save has to overwrite the first key instead of creating a
    // row.
    await request(jar, () => POST(body("POST", { key: "AIzaSecond" })));
    expect(decryptProviderKey((await surgeonOf(fresh.id)).gemini_key_encrypted)).toBe("AIzaSecond");
    expect(await answer(await request(jar, () => DELETE(bareRequest())))).toEqual({ status: 200, body: { ok: true } });
    // Removal empties the column and keeps the row; had the row gone, reading a property of
    // undefined would throw here.
    expect((await surgeonOf(fresh.id)).gemini_key_encrypted).toBeNull();
  });

  it("answers internal_server_error when the install cannot encrypt, and stores nothing", async () => {
    const { POST } = await routes.gemini();
    // 31 pairs and one more character make 63 hex characters, one short of the 64 the key needs.
    vi.stubEnv("GEMINI_KEY_ENCRYPTION_SECRET", "1f".repeat(31) + "1");
    try {
      expect(await answer(await request(clinicianJar, () => POST(body("POST", { key: "AIzaNope" }))))).toEqual({
        status: 500,
        body: { error: "internal_server_error", code: "internal_server_error" },
      });
    } finally {
      vi.stubEnv("GEMINI_KEY_ENCRYPTION_SECRET", SECRET);
    }
    expect((await surgeonOf(clinician.id))?.gemini_key_encrypted ?? null).toBeNull();
  });
});

describe("GET /api/notification-preferences", () => {
  it("answers 500 when the stored switches cannot be read, never an empty record the page would save over them", async () => {
    const { GET } = await import("@/app/api/notification-preferences/route");
    await h.db.pool.query(`insert into public.notification_preferences (user_id, kind, email_escalation) values ($1, 'system', true)`, [clinician.id]);
    // A good read comes first, so the 500 below can be put down to the revoked grant and not to a
    // route that never worked. The row was inserted without an SMS value, and the answer reports
    // it as false.
    expect(await answer(await request(clinicianJar, () => GET(bareRequest())))).toEqual({
      status: 200,
      body: { system: { email_escalation: true, sms_escalation: false } },
    });
    // Takes the read permission from the role signed-in users act under: the row is still there
    // but cannot be read, which the route must not mistake for no preferences.
    await h.db.pool.query(`revoke select on public.notification_preferences from authenticated`);
    try {
      expect(await answer(await request(clinicianJar, () => GET(bareRequest())))).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
    } finally {
      // The grant belongs to the database and not to this test, so it has to be put back by hand.
      await h.db.pool.query(`grant select on public.notification_preferences to authenticated`);
    }
  });
});
