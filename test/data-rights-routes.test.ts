import { createHash, randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ADMIN_UNLOCK_COOKIE, signUnlockToken } from "@/lib/admin/admin-unlock-token";
import type { StorageAdapter } from "@/lib/data/storage";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { openSarContainer, readZip } from "./sar-reader";
import { startHostedStandIn, type HostedStandIn } from "./stand-ins/hosted-service";

// The native data layer over this file's database, with the desktop's own file store unless a
// test swaps in the hosted service's storage.
const storageChoice = vi.hoisted(() => ({ current: null as StorageAdapter | null }));
vi.mock("@/lib/data", async (importOriginal) =>
  (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { storage: () => storageChoice.current }),
);

const routes = {
  list: () => import("@/app/api/admin/data-rights/requests/route"),
  one: () => import("@/app/api/admin/data-rights/requests/[id]/route"),
  execute: () => import("@/app/api/admin/data-rights/requests/[id]/execute/route"),
  approve: () => import("@/app/api/admin/data-rights/requests/[id]/dpo-approve/route"),
  reject: () => import("@/app/api/admin/data-rights/requests/[id]/reject/route"),
  preview: () => import("@/app/api/admin/data-rights/requests/[id]/preview/route"),
  download: () => import("@/app/api/admin/data-rights/requests/[id]/download/route"),
};
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
const post = (value: unknown = {}) =>
  new Request("http://127.0.0.1/api/admin/data-rights/requests", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(value),
  });

interface Member extends Staff {
  jar: CookieJar;
}

let h: Harness;
let home: string;
let storageRoot: string;
let trustA: string;
let trustB: string;
let admin: Member;
let secondAdmin: Member;
let lockedAdmin: Member;
let clinician: Member;
let otherAdmin: Member;
let formerAdmin: Staff;

async function member(trust: string, role: "admin" | "clinician", unlocked = role === "admin"): Promise<Member> {
  const user = await h.staff();
  await h.member(user, trust, role);
  const jar = await h.signedIn(user);
  if (unlocked) jar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(user.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
  return { ...user, jar };
}

interface PatientOpts {
  first?: string | null;
  last?: string | null;
  trust?: string;
  caseNote?: Record<string, unknown>;
  caseNotes?: string | null;
  cases?: number;
  deletedCase?: boolean;
}

/** A patient with its cases in a trust, owned by the first administrator. */
async function patient(opts: PatientOpts = {}): Promise<{ id: string; cases: string[] }> {
  const p = await h.db.pool.query<{ id: string }>(
    `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, local_mrn, email, mobile, notes)
     values ($1, $2, $3, '1970-02-03', 'F', '9434765919', 'MRN1', 'jane@example.org', '07700900123', 'Lives with daughter, call 01632 960123')
     returning id`,
    [admin.id, opts.first === undefined ? "Jane" : opts.first, opts.last === undefined ? "Smith" : opts.last],
  );
  const cases: string[] = [];
  for (let i = 0; i < (opts.cases ?? 1); i++) {
    const c = await h.db.pool.query<{ id: string }>(
      `insert into public.cases (surgeon_id, trust_id, patient_id, operation_date, procedure_name, op_note, notes, complications, deleted_at)
       values ($1, $2, $3, $4, 'Total knee replacement', $5, $6, '[{"type":"infection","grade":2}]', $7) returning id`,
      [
        admin.id,
        opts.trust ?? trustA,
        p.rows[0].id,
        `2024-0${i + 1}-10`,
        JSON.stringify(opts.caseNote ?? { findings: "Worn cartilage", plan: { followUp: "clinic" } }),
        opts.caseNotes ?? null,
        opts.deletedCase ? new Date().toISOString() : null,
      ],
    );
    cases.push(c.rows[0].id);
  }
  return { id: p.rows[0].id, cases };
}

async function create(who: Member, body: Record<string, unknown>) {
  const { POST } = await routes.list();
  return answer(await request(who.jar, () => POST(post({ requester_name: "Jane Smith", ...body }))));
}

async function newRequest(patientId: string, kind: string, by: Member = admin): Promise<string> {
  const r = await create(by, { patient_id: patientId, kind });
  expect(r.status).toBe(201);
  return r.body.request.id as string;
}

async function execute(who: Member, id: string) {
  const { POST } = await routes.execute();
  return answer(await request(who.jar, () => POST(post({}), ctx(id))));
}
async function approve(who: Member, id: string, body: unknown = {}) {
  const { POST } = await routes.approve();
  return answer(await request(who.jar, () => POST(post(body), ctx(id))));
}
async function download(who: Member, id: string) {
  const { GET } = await routes.download();
  return answer(await request(who.jar, () => GET(new Request("http://127.0.0.1/x"), ctx(id))));
}

const requestRow = async (id: string) => (await h.db.pool.query(`select * from public.data_rights_requests where id = $1`, [id])).rows[0];
const logRows = async (id: string) =>
  (await h.db.pool.query(`select * from public.erasure_log where data_rights_request_id = $1 order by erased_at, table_name`, [id])).rows;

beforeAll(async () => {
  h = await startHarness();
  home = mkdtempSync(path.join(os.tmpdir(), "data-rights-"));
  storageRoot = path.join(home, "storage");
  const keyFile = path.join(home, "instance-key.b64");
  writeFileSync(keyFile, Buffer.alloc(32, 9).toString("base64"));
  vi.stubEnv("NATIVE_STORAGE_ROOT", storageRoot);
  vi.stubEnv("NATIVE_INSTANCE_KEY_PATH", keyFile);
  const { startStorageServer } = await import("@/desktop/storage-server");
  await startStorageServer({ root: storageRoot, keyFile });
  trustA = await h.trust("Trust A");
  trustB = await h.trust("Trust B");
  admin = await member(trustA, "admin");
  secondAdmin = await member(trustA, "admin");
  lockedAdmin = await member(trustA, "admin", false);
  clinician = await member(trustA, "clinician");
  otherAdmin = await member(trustB, "admin");
  formerAdmin = await h.staff();
  await h.db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, 'admin', false)`, [
    formerAdmin.id,
    trustA,
  ]);
}, 90_000);

afterAll(async () => {
  const { stopStorageServer } = await import("@/desktop/storage-server");
  await stopStorageServer().catch(() => {});
  await h?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

afterEach(() => {
  storageChoice.current = null;
});

describe("who may use the routes", () => {
  it.each([
    ["a signed-out visitor", () => new CookieJar(), 401, { error: "Unauthorized" }],
    ["a clinician", () => clinician.jar, 403, { error: "Forbidden" }],
    ["an administrator past no admin lock", () => lockedAdmin.jar, 403, { error: "admin_locked" }],
  ])("%s is refused on every route", async (_who, jar, status, body) => {
    const id = randomUUID();
    const calls: (() => Promise<Response>)[] = [
      async () => (await routes.list()).GET(new Request("http://127.0.0.1/x")),
      async () => (await routes.list()).POST(post({})),
      async () => (await routes.one()).GET(new Request("http://127.0.0.1/x"), ctx(id)),
      async () => (await routes.execute()).POST(post({}), ctx(id)),
      async () => (await routes.approve()).POST(post({}), ctx(id)),
      async () => (await routes.reject()).POST(post({ reason: "x" }), ctx(id)),
      async () => (await routes.preview()).POST(post({}), ctx(id)),
      async () => (await routes.download()).GET(new Request("http://127.0.0.1/x"), ctx(id)),
    ];
    for (const call of calls) {
      const r = await answer(await request(jar(), call));
      expect(r.status).toBe(status);
      if (status === 403 && body.error === "admin_locked") expect(r.body.error).toBe("admin_locked");
      else expect(r.body).toEqual(body);
    }
  });
});

describe("creating and listing requests", () => {
  it("refuses a patient whose only cases are another trust's, or all deleted, and a patient that does not exist", async () => {
    const elsewhere = await patient({ trust: trustB });
    const deleted = await patient({ deletedCase: true });
    for (const id of [elsewhere.id, deleted.id, randomUUID()]) {
      expect(await create(admin, { patient_id: id, kind: "sar" })).toEqual({ status: 404, body: { error: "Patient not found" } });
    }
  });

  it("logs a request for Jane Smith and tells every active administrator of the trust", async () => {
    const p = await patient();
    const r = await create(admin, { patient_id: p.id, kind: "sar", requester_name: "  Jane Smith ", notes: "  by post " });
    expect(r.status).toBe(201);
    expect(r.body.request).toMatchObject({
      patient_handle_at_request: "Patient JS",
      status: "requested",
      requester_name: "Jane Smith",
      notes: "by post",
      requester_relationship: null,
      initiated_by: admin.id,
      trust_id: trustA,
    });
    const sent = await h.db.pool.query(`select user_id, priority, kind, title, body, action_url, payload from public.notifications where payload->>'request_id' = $1`, [
      r.body.request.id,
    ]);
    expect(sent.rows.map((n) => n.user_id).sort()).toEqual([admin.id, secondAdmin.id, lockedAdmin.id].sort());
    expect(sent.rows[0]).toMatchObject({
      priority: "high",
      kind: "sar_request_received",
      title: "New Subject Access Request for Patient JS",
      body: "A new data-rights request requires admin action.",
      action_url: `/admin/data-rights/${r.body.request.id}`,
      payload: { request_id: r.body.request.id, patient_handle: "Patient JS" },
    });
  });

  it("gives a missing last name a question mark, and refuses bodies outside the schema", async () => {
    const p = await patient({ first: "ada", last: null });
    expect((await create(admin, { patient_id: p.id, kind: "erasure" })).body.request.patient_handle_at_request).toBe("Patient A?");
    expect(await create(admin, { patient_id: p.id, kind: "sar", extra: 1 })).toEqual({ status: 400, body: { error: "validation_error" } });
    expect(await create(admin, { patient_id: p.id, kind: "delete" })).toEqual({ status: 400, body: { error: "validation_error" } });
  });

  it("filters the list by status and kind, refuses anything else, and keeps to the caller's trust", async () => {
    const { GET } = await routes.list();
    const list = (who: Member, qs: string) => request(who.jar, () => GET(new Request(`http://127.0.0.1/api/admin/data-rights/requests${qs}`))).then(answer);
    for (const qs of ["?status=done", "?kind=sar&page=2", "?other=1"]) {
      expect(await list(admin, qs)).toEqual({ status: 400, body: { error: "Invalid query parameters" } });
    }
    const all = await list(admin, "");
    expect(all.body.requests.length).toBeGreaterThan(0);
    expect(all.body.requests.every((r: { trust_id: string }) => r.trust_id === trustA)).toBe(true);
    const sars = await list(admin, "?kind=erasure&kind=sar&status=requested");
    expect(sars.body.requests.every((r: { kind: string }) => r.kind === "sar")).toBe(true);
    expect((await list(otherAdmin, "")).body.requests).toEqual([]);
  });

  it("answers another trust's request, or an id that is no UUID, as not found", async () => {
    const id = await newRequest((await patient()).id, "sar");
    const { GET } = await routes.one();
    for (const [who, rid] of [
      [otherAdmin, id],
      [admin, "not-a-uuid"],
    ] as const) {
      expect(await answer(await request(who.jar, () => GET(new Request("http://127.0.0.1/x"), ctx(rid))))).toEqual({
        status: 404,
        body: { error: "Request not found" },
      });
    }
    expect(await execute(otherAdmin, id)).toEqual({ status: 404, body: { error: "Request not found" } });
  });
});

describe("subject access export", () => {
  it("stores an encrypted archive of the five files, hands out the passphrase once and links to it", async () => {
    const p = await patient({ cases: 2 });
    await h.db.pool.query(`insert into public.prom_submissions (case_id, instrument_key, timepoint) values ($1, 'oks', 'preop')`, [p.cases[0]]);
    await h.db.pool.query(`insert into public.audit_log (action, resource_table, resource_id, metadata) values ('read', 'patients', $1, '{}')`, [p.id]);
    const id = await newRequest(p.id, "sar");
    const r = await execute(admin, id);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      success: true,
      kind: "sar",
      storage_path: `${trustA}/${id}/sar-export.zip`,
      message: "SAR ZIP generated and stored. Share the passphrase securely with the data subject — it is not stored.",
    });
    expect(r.body.passphrase).toMatch(/^[0-9A-F]{24}$/);
    expect(r.body.passphrase_hint).toBe(r.body.passphrase.slice(-4));
    const row = await requestRow(id);
    expect(row).toMatchObject({ status: "fulfilled", fulfilled_by: admin.id, export_passphrase_hint: r.body.passphrase_hint });
    expect(JSON.stringify(row)).not.toContain(r.body.passphrase);

    const stored = readFileSync(path.join(storageRoot, "data-rights-exports", trustA, id, "sar-export.zip"));
    expect(stored.subarray(0, 7).toString("ascii")).toBe("SARENC1");
    const entries = await readZip(openSarContainer(stored, r.body.passphrase));
    expect(entries.map((e) => e.name)).toEqual(["cover_letter.txt", "patient_record.json", "audit_log.csv", "messages.csv", "manifest.json"]);
    expect(entries.every((e) => e.compression === 8)).toBe(true);
    const files = Object.fromEntries(entries.map((e) => [e.name, e.text]));
    const manifest = JSON.parse(files["manifest.json"]);
    for (const name of ["cover_letter.txt", "patient_record.json", "audit_log.csv", "messages.csv"]) {
      expect(manifest.files[name]).toBe(createHash("sha256").update(files[name], "utf8").digest("hex"));
    }
    expect(files["cover_letter.txt"].split("\n")[9]).toBe("Data subject: Jane Smith");
    const record = JSON.parse(files["patient_record.json"]);
    expect(record.patient.first_name).toBe("Jane");
    expect(record.cases.map((c: { id: string }) => c.id)).toEqual(p.cases);
    expect(record.prom_submissions).toHaveLength(1);
    expect(record.complications).toEqual([
      { case_id: p.cases[0], type: "infection", grade: 2 },
      { case_id: p.cases[1], type: "infection", grade: 2 },
    ]);
    expect(files["audit_log.csv"].split("\n")[0]).toBe("id,action,resource_table,resource_id,created_at,actor_id");
    expect(files["audit_log.csv"]).toContain(`"read","patients","${p.id}"`);

    // One character off fails the tag.
    const last = r.body.passphrase.at(-1) === "A" ? "B" : "A";
    expect(() => openSarContainer(stored, r.body.passphrase.slice(0, -1) + last)).toThrow();

    const before = (await logRows(id)).length;
    for (let i = 1; i <= 2; i++) {
      const d = await download(admin, id);
      expect(d.status).toBe(200);
      expect(d.body).toMatchObject({
        expires_in_seconds: 900,
        passphrase_hint: r.body.passphrase_hint,
        note: "The signed URL expires in 15 minutes. Share the passphrase with the data subject via a separate secure channel.",
      });
      const served = await fetch(d.body.signed_url);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(stored)).toBe(true);
      const rows = await logRows(id);
      expect(rows).toHaveLength(before + i);
      expect(rows.at(-1)).toMatchObject({ table_name: "data_rights_requests", row_id: id, fields_erased: [], fields_retained: ["export_storage_path"] });
      expect(rows.at(-1).retention_basis).toMatch(new RegExp(`^SAR export downloaded by admin ${admin.id} at \\d{4}-`));
    }
    // The detail of an access request shows no log, even after downloads.
    const { GET } = await routes.one();
    const detail = await answer(await request(admin.jar, () => GET(new Request("http://127.0.0.1/x"), ctx(id))));
    expect(detail.body.erasure_log).toEqual([]);
    expect(await execute(admin, id)).toEqual({ status: 409, body: { error: "Request has already been fulfilled" } });
  });

  it("refuses downloads of an erasure request and of an access request not yet generated", async () => {
    const p = await patient();
    expect(await download(admin, await newRequest(p.id, "erasure"))).toEqual({ status: 400, body: { error: "Download is only available for SAR requests" } });
    expect(await download(admin, await newRequest(p.id, "sar"))).toEqual({ status: 409, body: { error: "SAR has not been generated yet" } });
  });

  it("puts the request back and hands out no passphrase when it cannot be recorded as fulfilled", async () => {
    const p = await patient();
    const id = await newRequest(p.id, "sar");
    await h.db.pool.query(`
      create function public.test_refuse_fulfil() returns trigger language plpgsql as $$
      begin if new.status = 'fulfilled' then raise exception 'refused'; end if; return new; end $$;
      create trigger test_refuse_fulfil before update on public.data_rights_requests for each row execute function public.test_refuse_fulfil();`);
    try {
      expect(await execute(admin, id)).toEqual({ status: 500, body: { error: "internal_server_error" } });
      expect((await requestRow(id)).status).toBe("requested");
    } finally {
      await h.db.pool.query(`drop trigger test_refuse_fulfil on public.data_rights_requests; drop function public.test_refuse_fulfil()`);
    }
    expect((await execute(admin, id)).status).toBe(200);
  });

  describe("in the hosted setting", () => {
    let hosted: HostedStandIn;
    beforeAll(async () => {
      hosted = await startHostedStandIn();
    });
    afterAll(async () => {
      await hosted?.stop();
    });

    async function withHostedStorage<T>(fn: () => Promise<T>): Promise<T> {
      vi.stubEnv("SUPABASE_URL", hosted.url);
      vi.stubEnv("SUPABASE_ANON_KEY", hosted.anonKey);
      vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", hosted.serviceKey);
      try {
        const { createSupabaseStorageAdapter } = await import("@/lib/data/adapters/supabase-storage");
        storageChoice.current = createSupabaseStorageAdapter();
        return await fn();
      } finally {
        storageChoice.current = null;
        vi.stubEnv("SUPABASE_URL", "");
        vi.stubEnv("SUPABASE_ANON_KEY", "");
        vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
      }
    }

    it("keeps the container in the service's storage and links to it", async () => {
      await withHostedStorage(async () => {
        const id = await newRequest((await patient()).id, "sar");
        const r = await execute(admin, id);
        expect(r.status).toBe(200);
        const object = hosted.objects.get(`data-rights-exports/${trustA}/${id}/sar-export.zip`);
        expect(object?.contentType).toBe("application/zip");
        const d = await download(admin, id);
        expect(d.status).toBe(200);
        const served = Buffer.from(await (await fetch(d.body.signed_url)).arrayBuffer());
        expect(served.subarray(0, 7).toString("ascii")).toBe("SARENC1");
        expect((await readZip(openSarContainer(served, r.body.passphrase))).map((e) => e.name)).toHaveLength(5);
        expect(hosted.requestsTo("/storage/v1/object/sign/", "POST").at(-1)?.body).toMatchObject({ expiresIn: 900 });
      });
    });

    it("puts the request back when the upload fails", async () => {
      await withHostedStorage(async () => {
        const id = await newRequest((await patient()).id, "sar");
        hosted.failNext({ path: /^\/storage\/v1\/object\/data-rights-exports\//, status: 500, body: { statusCode: "500", error: "internal", message: "down" } });
        expect(await execute(admin, id)).toEqual({ status: 500, body: { error: "internal_server_error" } });
        expect(await requestRow(id)).toMatchObject({ status: "requested", export_storage_path: null });
      });
    });
  });
});
