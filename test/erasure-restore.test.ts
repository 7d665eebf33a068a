/*
 * Backs up a real database, erases a patient through the admin routes, restores the backup and
 * drains the outbox, then checks in SQL that the patient is gone again. The first test does this
 * for an ordinary erasure, which overwrites the row, and the second for a complete one, which
 * deletes it. Both use the harness, administrator and home folder made in the setup hook. The
 * second also relies on the app data folder the first one creates, so the order of the tests
 * matters.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { ADMIN_UNLOCK_COOKIE, signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import { backupDatabase, restoreDatabase } from "@/desktop/backup";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import type { CookieJar } from "./auth-cookies";

// A backup made before an erasure still holds the patient. Restoring it keeps the install's
// record of the erasure, and the next outbox drain (which the host calls right after a restore)
// erases the patient again before it sends anything.

vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { storage: true, install: true }));

/**
 * Route handlers take their path parameters as a promise, so the id is wrapped in one.
 */
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
/**
 * The handlers are called directly, so this one address serves the approve and execute routes too;
 * the request id reaches them through ctx and not through the URL.
 */
const post = (value: unknown = {}) =>
  new Request("http://127.0.0.1/api/admin/data-rights/requests", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(value) });

let h: Harness;
let home: string;
let trust: string;
let admin: Staff & { jar: CookieJar };

// The settings and the key file are in place before the storage server is imported and started,
// and both name the same storage folder and key. The cron secret stubbed here is the one drain
// sends.
beforeAll(async () => {
  h = await startHarness();
  home = mkdtempSync(path.join(os.tmpdir(), "erasure-restore-"));
  const keyFile = path.join(home, "instance-key.b64");
  writeFileSync(keyFile, Buffer.alloc(32, 5).toString("base64"));
  vi.stubEnv("NATIVE_STORAGE_ROOT", path.join(home, "storage"));
  vi.stubEnv("NATIVE_INSTANCE_KEY_PATH", keyFile);
  vi.stubEnv("CRON_RUN_SECRET", "restore-test-secret");
  const { startStorageServer } = await import("@/desktop/storage-server");
  await startStorageServer({ root: path.join(home, "storage"), keyFile });
  trust = await h.trust("Trust A");
  const user = await h.staff();
  await h.member(user, trust, "admin");
  const jar = await h.signedIn(user);
  // Being signed in as an administrator is not all the jar holds: it also carries an unlock token
  // bound to this user's id and the current time. ADMIN_UNLOCK_SECRET has to be set by now, since
  // the cast only quiets the type checker.
  jar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(user.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
  admin = { ...user, jar };
}, 90_000);

// The setup may have failed half way, so the harness and the folder are each checked before use,
// and an error from stopping the storage server does not keep the rest from being tidied up.
afterAll(async () => {
  const { stopStorageServer } = await import("@/desktop/storage-server");
  await stopStorageServer().catch(() => {});
  await h?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

const q = (sql: string, params: unknown[] = []) => h.db.pool.query(sql, params);

/**
 * Plants one thing for each effect the first test looks for: a named patient, a case whose notes
 * repeat the name, a pending questionnaire and an invitation still open for five days. The random
 * token is how the test finds that invitation again.
 */
async function seedPatient(first: string): Promise<{ patient: string; caseId: string; token: string }> {
  const patient = (
    await q(
      `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, nhs_number, email) values ($1, $2, 'Quillfeather', '1961-04-05', '9434765919', 'zq@example.org') returning id`,
      [admin.id, first],
    )
  ).rows[0].id as string;
  const caseId = (
    await q(
      `insert into public.cases (surgeon_id, trust_id, patient_id, operation_date, procedure_name, notes) values ($1, $2, $3, '2026-01-10', 'TKR', $4) returning id`,
      [admin.id, trust, patient, `${first} Quillfeather rang about her wound`],
    )
  ).rows[0].id as string;
  await q(
    `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status) values ($1, $2, $3, 'OKS', '1y', current_date + 30, 'pending')`,
    [caseId, admin.id, trust],
  );
  const token = randomUUID();
  await q(
    `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, delivery_status) values ($1, $2, '{OKS}', '6m', $3, now() + interval '5 days', 'sent')`,
    [admin.id, caseId, token],
  );
  return { patient, caseId, token };
}

/** Carries out an erasure through the routes; a complete one is approved by a second administrator first. */
async function erase(patient: string, kind: "erasure" | "complete_erasure" = "erasure"): Promise<string> {
  const list = await import("@/app/api/admin/data-rights/requests/route");
  const made = await answer(await request(admin.jar, () => list.POST(post({ requester_name: "Zeta Quillfeather", patient_id: patient, kind }))));
  expect(made.status).toBe(201);
  const id = made.body.request.id as string;
  if (kind === "complete_erasure") {
    // The approval comes from a newly made administrator of the same trust, with a jar and an
    // unlock token of their own; the one who made the request still carries it out.
    const second = await h.staff();
    await h.member(second, trust, "admin");
    const jar = await h.signedIn(second);
    jar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(second.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
    const approve = await import("@/app/api/admin/data-rights/requests/[id]/dpo-approve/route");
    expect((await answer(await request(jar, () => approve.POST(post({}), ctx(id))))).status).toBe(200);
  }
  const execute = await import("@/app/api/admin/data-rights/requests/[id]/execute/route");
  const done = await answer(await request(admin.jar, () => execute.POST(post({}), ctx(id))));
  expect(done.status).toBe(200);
  lastResult = done.body;
  return id;
}
/**
 * Body of the latest execute answer. erase returns only the request id, so the first test reads
 * the list of backups from here, and the next call to erase overwrites it.
 */
let lastResult: Record<string, unknown> = {};

/**
 * Calls the cron route with its secret header and no cookie jar, as a scheduler would; the
 * erasures under test are expected to happen inside this one call.
 */
async function drain() {
  const { POST } = await import("@/app/api/cron/outbox/route");
  return answer(await POST(new Request("http://127.0.0.1/api/cron/outbox", { method: "POST", headers: { "content-type": "application/json", "x-cron-secret": "restore-test-secret" }, body: "{}" })));
}

it("erases again, before anything is sent, a patient that a backup made before the erasure brought back", async () => {
  const zeta = await seedPatient("Zeta");
  const dataDir = path.join(home, "appdata");
  mkdirSync(dataDir, { recursive: true });
  vi.stubEnv("NATIVE_APP_DATA_DIR", dataDir);
  // The desktop lists its own backups; the hosted service keeps its own.
  vi.stubEnv("QUORVEL_DATA_BACKEND", "native");
  // The same 32 bytes as the key file in the setup hook, so the app data folder and the storage
  // server agree on the key.
  writeFileSync(path.join(dataDir, "instance-key.b64"), Buffer.alloc(32, 5).toString("base64"), { mode: 0o600 });
  // The fixed clock makes the answer below predictable: made on 1 December at 02:00, with 14 daily
  // backups kept, this one ages out 14 days later, on 15 December at 02:00. It goes in the backups
  // folder inside the app data folder, where the erasure's result finds it by name.
  const backup = await backupDatabase({ connectionString: h.db.url, dataDir, destRoot: path.join(dataDir, "backups"), now: new Date("2026-12-01T02:00:00Z") });

  const requestId = await erase(zeta.patient);
  // The result names the backup the erasure cannot reach, and when it ages out.
  expect(lastResult.backups).toEqual({
    kept_by: "install",
    backups: [{ name: path.basename(backup.path), created_at: "2026-12-01T02:00:00.000Z", ages_out_about: "2026-12-15T02:00:00.000Z" }],
    message:
      "One backup of this install, made on 1 Dec 2026, still holds the patient until newer backups replace it (the newest 14 are kept, one made each day): the last by about 15 Dec 2026. Restoring one of them, or importing a whole-install archive made before the erasure, brings the patient back; the erasure is then carried out again at once, before anything is sent.",
  });
  // An ordinary erasure keeps the row and overwrites what identifies the patient, so the row can
  // still be found by its id.
  expect((await q(`select first_name from public.patients where id = $1`, [zeta.patient])).rows[0].first_name).toBe("[ERASED]");
  expect((await q(`select request_id, patient_id, kind from public.erasure_records`)).rows).toEqual([{ request_id: requestId, patient_id: zeta.patient, kind: "erasure" }]);

  await restoreDatabase({ connectionString: h.db.url, srcDir: backup.path });
  // The backup holds the patient as she was, and no request for her erasure; the record stayed.
  expect((await q(`select first_name from public.patients where id = $1`, [zeta.patient])).rows[0].first_name).toBe("Zeta");
  expect((await q(`select count(*)::int as n from public.data_rights_requests`)).rows[0].n).toBe(0);
  expect((await q(`select request_id from public.erasure_records`)).rows).toEqual([{ request_id: requestId }]);

  expect((await drain()).status).toBe(200);
  const after = (await q(`select first_name, last_name, nhs_number, date_of_birth, erased_by_request_id from public.patients where id = $1`, [zeta.patient])).rows[0];
  // The row points at the original request id, which shows that the erasure was repeated under the
  // same request and not under a new one.
  expect(after).toEqual({ first_name: "[ERASED]", last_name: "[ERASED]", nhs_number: "[ERASED]", date_of_birth: null, erased_by_request_id: requestId });
  // These three checks cover what hangs on the patient: the notes lose both names, the pending
  // questionnaire becomes skipped so that it is not sent, and the invitation that had five days
  // left has already expired.
  expect((await q(`select notes from public.cases where id = $1`, [zeta.caseId])).rows[0].notes).not.toMatch(/Zeta|Quillfeather/);
  expect((await q(`select status from public.prom_schedules where case_id = $1`, [zeta.caseId])).rows).toEqual([{ status: "skipped" }]);
  expect((await q(`select expires_at <= now() as closed from public.prom_invitations where token = $1`, [zeta.token])).rows).toEqual([{ closed: true }]);
  // The request is made again without the patient's name, and fulfilled once more.
  expect((await q(`select status, requester_name, kind from public.data_rights_requests where id = $1`, [requestId])).rows).toEqual([
    { status: "fulfilled", requester_name: "[NAME_REDACTED]", kind: "erasure" },
  ]);
  // Nothing is left to do: a second drain erases nothing again.
  expect((await q(`select count(*)::int as n from public.fn_reinstate_recorded_erasures()`)).rows[0].n).toBe(0);
});

it("deletes again a patient whose complete erasure a restore undid", async () => {
  // The database still holds the first patient and her erasure record, so the queries in this test
  // filter on this patient's or her case's id.
  const yara = await seedPatient("Yara");
  const dataDir = path.join(home, "appdata");
  // Kept outside the app data folder, and made before the erasure so that it still contains the
  // patient.
  const backup = await backupDatabase({ connectionString: h.db.url, dataDir, destRoot: path.join(home, "backups-2") });
  // A complete erasure removes the row itself, so the checks count rows where the first test
  // looked for overwritten names.
  await erase(yara.patient, "complete_erasure");
  expect((await q(`select count(*)::int as n from public.patients where id = $1`, [yara.patient])).rows[0].n).toBe(0);
  expect((await q(`select kind from public.erasure_records where patient_id = $1`, [yara.patient])).rows).toEqual([{ kind: "complete_erasure" }]);

  await restoreDatabase({ connectionString: h.db.url, srcDir: backup.path });
  expect((await q(`select count(*)::int as n from public.patients where id = $1`, [yara.patient])).rows[0].n).toBe(1);
  expect((await drain()).status).toBe(200);
  expect((await q(`select count(*)::int as n from public.patients where id = $1`, [yara.patient])).rows[0].n).toBe(0);
  // The restore brought the case back along with the patient, so the repeated erasure has to
  // remove it as well.
  expect((await q(`select count(*)::int as n from public.cases where id = $1`, [yara.caseId])).rows[0].n).toBe(0);
});
