import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { asCaller, touchesNothing, tryAs, type Caller } from "../rls";
import { createTestDatabase, type TestDatabase } from "../db";
import { callers, callerNames, service, ids, uid, labels, seed, checkWrites, db, openDb, type CallerName } from "./matrix";

describe("row-level security: op_note_templates", () => {
  let tpl: TestDatabase;
  const owners = ["viewer", "clinician", "admin", "otherTrustAdmin"] as const;

  beforeAll(async () => {
    tpl = await createTestDatabase();
    for (const name of owners) {
      await tpl.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [uid(name), `${name}@example.org`]);
      await tpl.pool.query(`insert into public.op_note_templates (surgeon_id, name) values ($1, $2)`, [uid(name), `of ${name}`]);
    }
  });
  afterAll(async () => {
    await tpl.drop();
  });

  const names = (caller: Caller) =>
    asCaller(tpl.pool, caller, async (c) => (await c.query<{ name: string }>(`select name from public.op_note_templates order by name`)).rows.map((r) => r.name));

  it.each(owners)("%s reads only its own templates", async (name) => {
    expect(await names(callers[name])).toEqual([`of ${name}`]);
  });

  it("anon is refused outright", async () => {
    expect(await tryAs(tpl.pool, callers.anon, `select * from public.op_note_templates`)).toMatchObject({ ok: false, code: "42501" });
  });

  it.each(owners)("%s writes its own rows and cannot touch or plant anyone else's", async (name) => {
    const caller = callers[name];
    const other = uid(name === "viewer" ? "clinician" : "viewer");
    expect(await tryAs(tpl.pool, caller, `insert into public.op_note_templates (surgeon_id, name) values (auth.uid(), 'mine')`)).toEqual({
      ok: true,
      rowCount: 1,
    });
    expect(await tryAs(tpl.pool, caller, `update public.op_note_templates set name = 'x' where surgeon_id = auth.uid()`)).toEqual({
      ok: true,
      rowCount: 1,
    });
    expect((await tryAs(tpl.pool, caller, `insert into public.op_note_templates (surgeon_id, name) values ($1, 'planted')`, [other])).ok).toBe(false);
    for (const sql of [
      `update public.op_note_templates set name = 'x' where surgeon_id = $1`,
      `update public.op_note_templates set deleted_at = now() where surgeon_id = $1`,
      `delete from public.op_note_templates where surgeon_id = $1`,
    ]) {
      expect(touchesNothing(await tryAs(tpl.pool, caller, sql, [other])), sql).toBe(true);
    }
    expect((await tryAs(tpl.pool, caller, `update public.op_note_templates set surgeon_id = $1 where surgeon_id = auth.uid()`, [other])).ok).toBe(
      false,
    );
  });

  it.each([
    ["*THR", true],
    ["*" + "a".repeat(63), true],
    ["*" + "a".repeat(64), false],
    ["THR", false],
    ["*TH-R", false],
    ["*", false],
  ])("stores the trigger %j: %s", async (trigger, ok) => {
    const r = await tryAs(tpl.pool, callers.clinician, `insert into public.op_note_templates (surgeon_id, name, trigger) values (auth.uid(), 'n', $1)`, [
      trigger,
    ]);
    expect(r.ok).toBe(ok);
  });
});

describe("row-level security: case_images", () => {
  const r = { caseA: randomUUID(), caseB: randomUUID(), caseAdmin: randomUUID(), imgA: randomUUID(), imgB: randomUUID() };
  const image = (id: string, trust: string, kase: string, by: string) =>
    db.pool.query(
      `insert into public.case_images (id, trust_id, case_id, kind, original_path, web_path, thumbnail_path, width, height,
         file_size_bytes, mime_type, uploaded_by)
       values ($1, $2, $3, 'xray', $4 || '/original.jpg', $4 || '/web.jpg', $4 || '/thumb.jpg', 10, 10, 100, 'image/jpeg', $5)`,
      [id, trust, kase, `${trust}/${kase}/${id}`, by],
    );

  beforeAll(async () => {
    await openDb();
    await seed();
    for (const [kase, owner, trust] of [
      [r.caseA, "clinician", ids.trustA],
      [r.caseAdmin, "admin", ids.trustA],
      [r.caseB, "otherTrustAdmin", ids.trustB],
    ] as [string, CallerName, string][]) {
      await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Hip', '')`, [
        kase,
        uid(owner),
        trust,
      ]);
    }
    await image(r.imgA, ids.trustA, r.caseA, uid("clinician"));
    await image(r.imgB, ids.trustB, r.caseB, uid("otherTrustAdmin"));
    labels.set(r.imgA, "imageA");
    labels.set(r.imgB, "imageB");
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each([
    ["anon", []],
    ["viewer", ["imageA"]],
    ["clinician", ["imageA"]],
    ["admin", ["imageA"]],
    ["otherTrustAdmin", ["imageB"]],
  ] as [CallerName, string[]][])("%s reads the images of its trust's cases only", async (name, expected) => {
    const seen = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ id: string }>(`select id from public.case_images`)).rows.map((row) => labels.get(row.id) ?? row.id).sort();
      } catch {
        return [];
      }
    });
    expect(seen).toEqual(expected);
  });

  it.each([
    ["viewer", false],
    ["clinician", true],
    ["admin", false],
    ["otherTrustAdmin", false],
    ["anon", false],
  ] as [CallerName, boolean][])("only the case's own surgeon changes its images through a token: %s %s", async (name, allowed) => {
    const update = await tryAs(db.pool, callers[name], `update public.case_images set caption = 'x' where id = $1`, [r.imgA]);
    const insert = await tryAs(
      db.pool,
      callers[name],
      `insert into public.case_images (trust_id, case_id, kind, original_path, web_path, thumbnail_path, width, height,
         file_size_bytes, mime_type, uploaded_by) values ($1, $2, 'xray', 'a', 'b', 'c', 1, 1, 1, 'image/png', $3)`,
      [ids.trustA, r.caseA, uid(name === "anon" ? "clinician" : name)],
    );
    if (allowed) {
      expect(update).toMatchObject({ ok: true, rowCount: 1 });
      expect(insert).toMatchObject({ ok: true, rowCount: 1 });
    } else {
      expect(touchesNothing(update)).toBe(true);
      expect(touchesNothing(insert)).toBe(true);
    }
  });

  it.each(callerNames)("nobody removes an image row or moves its files through a token: %s", async (name) => {
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.case_images where id = $1`, [r.imgA]))).toBe(true);
    expect(
      touchesNothing(await tryAs(db.pool, callers[name], `update public.case_images set web_path = 'elsewhere' where id = $1`, [r.imgA])),
    ).toBe(true);
  });
});

describe("row-level security: trust_letterhead_config and generated_documents", () => {
  const r = { caseA: randomUUID(), caseGone: randomUUID(), caseB: randomUUID(), docA: randomUUID(), docGone: randomUUID(), docB: randomUUID() };
  const doc = (id: string, trust: string, kase: string, by: string) =>
    db.pool.query(
      `insert into public.generated_documents (id, trust_id, case_id, kind, storage_path, file_size_bytes, generated_by)
       values ($1, $2, $3, 'gp_post_op_letter', $5, 10, $4)`,
      [id, trust, kase, by, `${trust}/${kase}/${id}.pdf`],
    );

  beforeAll(async () => {
    await openDb();
    await seed();
    for (const [kase, owner, trust] of [
      [r.caseA, "clinician", ids.trustA],
      [r.caseGone, "clinician", ids.trustA],
      [r.caseB, "otherTrustAdmin", ids.trustB],
    ] as [string, CallerName, string][]) {
      await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Hip', '')`, [
        kase,
        uid(owner),
        trust,
      ]);
    }
    await doc(r.docA, ids.trustA, r.caseA, uid("clinician"));
    await doc(r.docGone, ids.trustA, r.caseGone, uid("clinician"));
    await doc(r.docB, ids.trustB, r.caseB, uid("otherTrustAdmin"));
    await db.pool.query(`update public.cases set deleted_at = now() where id = $1`, [r.caseGone]);
    await db.pool.query(
      `insert into public.trust_letterhead_config (trust_id, organisation_name) values ($1, 'Trust A letterhead'), ($2, 'Trust B letterhead')`,
      [ids.trustA, ids.trustB],
    );
    for (const [id, label] of [
      [r.docA, "docA"],
      [r.docGone, "docGone"],
      [r.docB, "docB"],
    ]) {
      labels.set(id, label);
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each([
    ["anon", []],
    ["viewer", ["A"]],
    ["clinician", ["A"]],
    ["admin", ["A"]],
    ["otherTrustAdmin", ["B"]],
  ] as [CallerName, string[]][])("%s reads its own trust's letterhead only", async (name, expected) => {
    const seen = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ trust_id: string }>(`select trust_id from public.trust_letterhead_config`)).rows.map((row) => labels.get(row.trust_id)).sort();
      } catch {
        return [];
      }
    });
    expect(seen).toEqual(expected);
  });

  // Written by the letterhead routes only, behind the admin lock, through the service client.
  checkWrites([
    {
      what: "update of the trust's letterhead",
      sql: `update public.trust_letterhead_config set organisation_name = 'Changed', updated_by = auth.uid() where trust_id = '${ids.trustA}'`,
      allowed: [],
    },
    {
      what: "update of the letterhead in another's name",
      sql: `update public.trust_letterhead_config set organisation_name = 'Changed', updated_by = '${ids.former}' where trust_id = '${ids.trustA}'`,
      allowed: [],
    },
    {
      what: "insert of a letterhead for trust C",
      sql: `insert into public.trust_letterhead_config (trust_id, organisation_name, updated_by) values ('${ids.trustC}', 'C', auth.uid())`,
      allowed: [],
    },
    {
      what: "a logo path outside the trust's own",
      sql: `update public.trust_letterhead_config set logo_storage_path = '${ids.trustB}/logo.png', updated_by = auth.uid() where trust_id = '${ids.trustA}'`,
      allowed: [],
    },
    { what: "delete of the letterhead", sql: `delete from public.trust_letterhead_config where trust_id = '${ids.trustA}'`, allowed: [] },
  ]);

  it.each([
    ["anon", []],
    ["viewer", []],
    ["clinician", ["docA", "docGone"]],
    ["admin", ["docA", "docGone"]],
    ["otherTrustAdmin", ["docB"]],
  ] as [CallerName, string[]][])("%s reads the documents of its own cases, or of its trust as an administrator", async (name, expected) => {
    const seen = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ id: string }>(`select id from public.generated_documents`)).rows.map((row) => labels.get(row.id) ?? row.id).sort();
      } catch {
        return [];
      }
    });
    expect(seen).toEqual(expected);
  });

  const insertFor = (kase: string, trust: string, pathTrust = trust) =>
    `insert into public.generated_documents (trust_id, case_id, kind, storage_path, file_size_bytes, generated_by)
     values ('${trust}', '${kase}', 'patient_summary_report', '${pathTrust}/${kase}/new.pdf', 1, auth.uid())`;
  checkWrites([
    { what: "insert of a document of the clinician's live case", sql: insertFor(r.caseA, ids.trustA), allowed: ["clinician"] },
    { what: "insert of a document of a deleted case", sql: insertFor(r.caseGone, ids.trustA), allowed: [] },
    { what: "insert with a path outside the case's folder", sql: insertFor(r.caseA, ids.trustA, ids.trustB), allowed: [] },
    { what: "insert of a document of trust B's case", sql: insertFor(r.caseB, ids.trustB), allowed: ["otherTrustAdmin"] },
    { what: "insert of a document of trust B's case under trust A", sql: insertFor(r.caseB, ids.trustA), allowed: [] },
    { what: "a direct update of a document", sql: `update public.generated_documents set recipient_name = 'x' where id = '${r.docA}'`, allowed: [] },
    { what: "a direct soft deletion", sql: `update public.generated_documents set deleted_at = now() where id = '${r.docA}'`, allowed: [] },
    { what: "a delete of a document", sql: `delete from public.generated_documents where id = '${r.docA}'`, allowed: [] },
  ]);

  it.each(callerNames)("fn_soft_delete_generated_document hides a document of the caller's own live case only: %s", async (name) => {
    const call = (id: string) =>
      asCaller(db.pool, callers[name], async (c) => {
        try {
          return (await c.query<{ ok: boolean }>(`select public.fn_soft_delete_generated_document($1) as ok`, [id])).rows[0].ok;
        } catch {
          return null;
        }
      });
    expect(await call(r.docA)).toBe(name === "anon" ? null : name === "clinician");
    expect(await call(r.docGone)).toBe(name === "anon" ? null : false);
    expect(await call(r.docB)).toBe(name === "anon" ? null : name === "otherTrustAdmin");
  });

  it("never lets a document's row change but for its one soft deletion, the service role included", async () => {
    await expect(db.pool.query(`update public.generated_documents set storage_path = 'x' where id = $1`, [r.docB])).rejects.toThrow(/cannot be changed/);
    await db.pool.query(`update public.generated_documents set deleted_at = now() where id = $1`, [r.docB]);
    await expect(db.pool.query(`update public.generated_documents set deleted_at = null where id = $1`, [r.docB])).rejects.toThrow(/cannot be changed/);
  });
});

describe("row-level security: data_rights_requests and erasure_log, the server's alone", () => {
  const req = randomUUID();
  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(
      `insert into public.data_rights_requests (id, trust_id, patient_handle_at_request, kind, requester_name, initiated_by) values ($1, $2, 'Patient JS', 'sar', 'Jane', $3)`,
      [req, ids.trustA, uid("admin")],
    );
    await db.pool.query(`insert into public.erasure_log (data_rights_request_id, table_name, row_id) values ($1, 'data_rights_requests', $1)`, [req]);
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s can neither read nor write either table", async (name) => {
    for (const table of ["data_rights_requests", "erasure_log"]) {
      expect(await tryAs(db.pool, callers[name], `select * from public.${table}`)).toMatchObject({ ok: false, code: "42501" });
      expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.${table}`))).toBe(true);
    }
    expect(
      touchesNothing(
        await tryAs(db.pool, callers[name], `update public.data_rights_requests set status = 'fulfilled', dpo_approved_by = $1`, [uid(name === "anon" ? "admin" : name)]),
      ),
    ).toBe(true);
    expect(
      touchesNothing(
        await tryAs(
          db.pool,
          callers[name],
          `insert into public.data_rights_requests (trust_id, patient_handle_at_request, kind, requester_name, initiated_by) values ($1, 'x', 'sar', 'x', $2)`,
          [ids.trustA, uid("admin")],
        ),
      ),
    ).toBe(true);
    expect(
      touchesNothing(await tryAs(db.pool, callers[name], `insert into public.erasure_log (data_rights_request_id, table_name, row_id) values ($1, 'patients', $1)`, [req])),
    ).toBe(true);
    expect(await tryAs(db.pool, callers[name], `select public.fn_complete_erase_patient(null, null, null, null)`)).toMatchObject({ ok: false, code: "42501" });
  });

  it("an erasure has one writer: the retired identifier eraser is gone for everyone", async () => {
    const gone = await db.pool.query(`select to_regprocedure('public.fn_erase_patient_identifiers(uuid, uuid, uuid, uuid, jsonb, jsonb, jsonb)') as f`);
    expect(gone.rows[0]).toEqual({ f: null });
  });

  it("the service role works the requests and adds log rows, but removes no request and changes no log row", async () => {
    expect(await tryAs(db.pool, service, `select * from public.data_rights_requests`)).toEqual({ ok: true, rowCount: 1 });
    expect(await tryAs(db.pool, service, `update public.data_rights_requests set status = 'in_progress' where id = $1`, [req])).toEqual({ ok: true, rowCount: 1 });
    expect(await tryAs(db.pool, service, `insert into public.erasure_log (data_rights_request_id, table_name, row_id) values ($1, 'patients', $1)`, [req])).toEqual({
      ok: true,
      rowCount: 1,
    });
    expect(await tryAs(db.pool, service, `delete from public.data_rights_requests`)).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, service, `update public.erasure_log set retention_basis = 'x'`)).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, service, `delete from public.erasure_log`)).toMatchObject({ ok: false, code: "42501" });
    // Not even the owner of the tables rewrites the record of an erasure.
    await expect(db.pool.query(`update public.erasure_log set retention_basis = 'x'`)).rejects.toMatchObject({ code: "42501" });
    await expect(db.pool.query(`delete from public.data_rights_requests`)).rejects.toMatchObject({ code: "42501" });
  });
});

describe("row-level security: erasure_records, the server's alone and never rewritten", () => {
  const req = randomUUID();
  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(
      `insert into public.erasure_records (request_id, patient_id, trust_id, kind, initiated_by) values ($1, $1, $2, 'erasure', $3)`,
      [req, ids.trustA, uid("admin")],
    );
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s can neither read, write nor run its reinstatement", async (name) => {
    expect(await tryAs(db.pool, callers[name], `select * from public.erasure_records`)).toMatchObject({ ok: false, code: "42501" });
    expect(
      touchesNothing(
        await tryAs(db.pool, callers[name], `insert into public.erasure_records (request_id, patient_id, trust_id, kind, initiated_by) values ($1, $1, $2, 'erasure', $3)`, [
          randomUUID(),
          ids.trustA,
          uid("admin"),
        ]),
      ),
    ).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.erasure_records`))).toBe(true);
    expect(await tryAs(db.pool, callers[name], `select * from public.fn_reinstate_recorded_erasures()`)).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, callers[name], `select public.fn_end_patient_reach($1, true)`, [req])).toMatchObject({ ok: false, code: "42501" });
  });

  it("the service role reads and adds records, and changes or removes none", async () => {
    expect(await tryAs(db.pool, service, `select * from public.erasure_records`)).toEqual({ ok: true, rowCount: 1 });
    expect(await tryAs(db.pool, service, `update public.erasure_records set erased_at = now()`)).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, service, `delete from public.erasure_records`)).toMatchObject({ ok: false, code: "42501" });
    await expect(db.pool.query(`delete from public.erasure_records`)).rejects.toMatchObject({ code: "42501" });
  });
});

describe("row-level security: a generated document names its own case's trust and patient", () => {
  const r = { caseA: randomUUID(), patient: randomUUID(), other: randomUUID() };
  beforeAll(async () => {
    await openDb();
    await seed();
    // The clinician records in trust B as well: the trust rule alone would not stop a letter filed there.
    await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, 'clinician', true)`, [uid("clinician"), ids.trustB]);
    for (const p of [r.patient, r.other]) {
      await db.pool.query(`insert into public.patients (id, surgeon_id, first_name, last_name) values ($1, $2, 'P', 'Q')`, [p, uid("clinician")]);
    }
    await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Hip', '')`, [
      r.caseA,
      uid("clinician"),
      ids.trustA,
      r.patient,
    ]);
  });
  afterAll(async () => {
    await db.drop();
  });

  const insert = (trust: string, patient: string | null) =>
    `insert into public.generated_documents (trust_id, case_id, patient_id, kind, storage_path, file_size_bytes, generated_by)
     values ('${trust}', '${r.caseA}', ${patient ? `'${patient}'` : "null"}, 'patient_summary_report', '${trust}/${r.caseA}/new.pdf', 1, auth.uid())`;
  checkWrites([
    { what: "insert naming the case's own trust and patient", sql: insert(ids.trustA, r.patient), allowed: ["clinician"] },
    { what: "insert naming another patient", sql: insert(ids.trustA, r.other), allowed: [] },
    { what: "insert naming no patient for a case that has one", sql: insert(ids.trustA, null), allowed: [] },
    { what: "insert naming another trust the user records in", sql: insert(ids.trustB, r.patient), allowed: [] },
  ]);
});


// ---------------------------------------------------------------------------------------------
// case_collection_items.notes: the owner's alone, even in a collection shared with the trust.
