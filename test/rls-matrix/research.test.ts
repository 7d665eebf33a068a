/*
 * Checks, against a real Postgres database, which rows and writes the row-level security rules
 * grant to each kind of caller on the registration, research, collection and assistant tables.
 * Every top-level describe opens and seeds a database, plants its own rows through the pool, runs
 * its checks and drops the database at the end. The blocks share the imported db handle and the
 * labels map, which turns random ids back into readable names, so they have to run one after
 * another. Reads are compared with a full list of expected labels per caller; writes are attempted
 * as a caller and judged by error code or affected rows. Setup goes straight through the pool,
 * because many of the planted rows are ones the checks expect callers to be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes, randomUUID } from "node:crypto";
import { asCaller, touchesNothing, tryAs, type Caller } from "../rls";
import { callers, callerNames, service, ids, uid, labels, visible, seed, checkWrites, db, openDb, type CallerName } from "./matrix";

describe("row-level security: registration links, pending registrations, library templates, studies and results", () => {
  // The ids are drawn while the suite is being collected, not in beforeAll, because the write
  // tables further down put them into their params before any hook has run. The key names matter
  // too: they become the labels the expected lists are written in, so renaming a key means
  // renaming it in those lists.
  const r = {
    linkA: randomUUID(),
    linkOwn: randomUUID(),
    linkB: randomUUID(),
    regA: randomUUID(),
    regOwn: randomUUID(),
    regB: randomUUID(),
    tplA: randomUUID(),
    studyPrivate: randomUUID(),
    studyShared: randomUUID(),
    caseA: randomUUID(),
    subA: randomUUID(),
  };
  // 32 random bytes make 43 base64url characters, since 256 bits at 6 bits each need 43 and no
  // padding is added. A new value per call keeps the planted links and the template from sharing a
  // token.
  const token = () => randomBytes(32).toString("base64url");

  // The order follows the references between the rows: studies, then links, then the registrations
  // that name those links, and a case before the result recorded on it. A registration inserted
  // ahead of its link would fail on the foreign key that a later test relies on.
  beforeAll(async () => {
    await openDb();
    await seed();
    // db.pool is looked up at each call, and the queries run without a caller's identity. That is
    // how a result can be planted here although the write checks expect no caller to be able to
    // insert one.
    const q = (sql: string, p: unknown[]) => db.pool.query(sql, p);
    // Both studies belong to the clinician in trust A ($2 and $3 are reused), so they differ in
    // visibility alone. The read table can then put any difference between the owner's list and
    // the other members' lists down to private against trust.
    await q(
      `insert into public.studies (id, owner_id, trust_id, name, visibility) values ($1, $2, $3, 'Private', 'private'), ($4, $2, $3, 'Shared', 'trust')`,
      [r.studyPrivate, uid("clinician"), ids.trustA, r.studyShared],
    );
    // linkA and linkOwn are both created by trust A's admin ($4); what sets linkOwn apart is
    // surgeon_id, the clinician ($7). That column, not the creator, is what lets the clinician
    // read linkOwn but not linkA. linkB mirrors linkA in trust B, as the row trust A's callers
    // must not see.
    await q(
      `insert into public.registration_links (id, trust_id, kind, name, token, surgeon_id, expires_at, created_by) values
         ($1, $2, 'clinic_general', 'A', $3, null, now() + interval '1 year', $4),
         ($5, $2, 'surgeon_specific', 'Own', $6, $7, now() + interval '1 year', $4),
         ($8, $9, 'clinic_general', 'B', $10, null, now() + interval '1 year', $11)`,
      [r.linkA, ids.trustA, token(), uid("admin"), r.linkOwn, token(), uid("clinician"), r.linkB, ids.trustB, token(), uid("otherTrustAdmin")],
    );
    await q(
      `insert into public.qr_library_templates (id, surgeon_id, trust_id, name, token, instruments) values ($1, $2, $3, 'Tpl', $4, '{OKS}')`,
      [r.tplA, uid("clinician"), ids.trustA, token()],
    );
    // regA hangs on the trust's general link and regOwn on the clinician's own link, both in trust
    // A. Reading does not tell them apart, but rejecting does: the clinician may reject regOwn and
    // not regA.
    await q(
      `insert into public.pending_registrations (id, trust_id, status, registration_link_id) values
         ($1, $2, 'pending_review', $3), ($4, $2, 'pending_review', $5), ($6, $7, 'pending_review', $8)`,
      [r.regA, ids.trustA, r.linkA, r.regOwn, r.linkOwn, r.regB, ids.trustB, r.linkB],
    );
    await q(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '')`, [
      r.caseA,
      uid("clinician"),
      ids.trustA,
    ]);
    // The row names a surgeon and a case but no trust. Trust A's viewer and admin are still
    // expected to see it, and trust B's administrator is not; the case planted just before is what
    // places it in trust A.
    await q(
      `insert into public.prom_submissions (id, surgeon_id, case_id, instrument_key, timepoint, submitted_via) values ($1, $2, $3, 'OKS', 'pre_op', 'magic_link')`,
      [r.subA, uid("clinician"), r.caseA],
    );
    // Without a label, a row could not be matched to the names in the expected lists. Ids are
    // random, so labels from different describes can share the map even where the names repeat.
    for (const [label, id] of Object.entries(r)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  // An expected list is the complete answer for that caller, in alphabetical order, so a row too
  // many fails as surely as a missing one. Two contrasts are worth keeping: the viewer reads both
  // of trust A's registrations but none of its links, and the admin reads the shared study but not
  // the clinician's private one.
  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    registration_links: {
      sql: "select id from public.registration_links",
      expected: { anon: [], viewer: [], clinician: ["linkOwn"], admin: ["linkA", "linkOwn"], otherTrustAdmin: ["linkB"] },
    },
    pending_registrations: {
      sql: "select id from public.pending_registrations",
      expected: { anon: [], viewer: ["regA", "regOwn"], clinician: ["regA", "regOwn"], admin: ["regA", "regOwn"], otherTrustAdmin: ["regB"] },
    },
    qr_library_templates: {
      sql: "select id from public.qr_library_templates",
      expected: { anon: [], viewer: [], clinician: ["tplA"], admin: ["tplA"], otherTrustAdmin: [] },
    },
    studies: {
      sql: "select id from public.studies",
      expected: { anon: [], viewer: ["studyShared"], clinician: ["studyPrivate", "studyShared"], admin: ["studyShared"], otherTrustAdmin: [] },
    },
    prom_submissions: {
      sql: "select id from public.prom_submissions",
      expected: { anon: [], viewer: ["subA"], clinician: ["subA"], admin: ["subA"], otherTrustAdmin: [] },
    },
  };

  // Object.entries yields pairs of table name and query data, and describe.each spreads each pair
  // over the two callback arguments. The name only feeds the title; a new table needs nothing more
  // than an entry in reads.
  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual(expected[name]);
    });
  });

  describe("members' role and active: the trust's administrator only, through the staff function", () => {
    // checkWrites is called in the describe body, so it registers its tests during collection and
    // its params must already have values by then. An empty allowed list covers all callers, the
    // trust's own admin included, both for the direct updates and for the calls to the function.
    checkWrites([
      {
        what: "demote the clinician to viewer directly",
        sql: `update public.trust_memberships set role = 'viewer' where user_id = $1 and trust_id = $2`,
        params: [uid("clinician"), ids.trustA],
        allowed: [],
      },
      {
        what: "demote the clinician to viewer",
        sql: `select * from public.fn_admin_change_member($1, p_role => 'viewer')`,
        params: [uid("clinician")],
        allowed: [],
      },
      {
        what: "switch the viewer's profile off",
        sql: `update public.user_profiles set active = false where id = $1`,
        params: [uid("viewer")],
        allowed: [],
      },
      {
        what: "switch the viewer's membership off",
        sql: `select * from public.fn_admin_change_member($1, p_active => false)`,
        params: [uid("viewer")],
        allowed: [],
      },
    ]);
  });

  describe("registration_links: writes", () => {
    // The trust's settings: written by the admin routes only, behind the admin lock (which the
    // database cannot see), through the service client; no user's own token writes them.
    checkWrites([
      {
        what: "create a trust link",
        sql: `insert into public.registration_links (trust_id, kind, name, token, expires_at, created_by)
              values ($1, 'clinic_general', 'N', $2, now() + interval '1 day', auth.uid())`,
        params: [ids.trustA, randomBytes(32).toString("base64url")],
        allowed: [],
      },
      {
        what: "rename the trust link",
        sql: `update public.registration_links set name = 'Renamed' where id = $1`,
        params: [r.linkA],
        allowed: [],
      },
      {
        what: "delete the unused trust link",
        sql: `delete from public.registration_links where id = $1 and not exists (select 1 from public.pending_registrations p where p.registration_link_id = $1)`,
        params: [r.linkA],
        allowed: [],
      },
    ]);

    // 42501 is Postgres's insufficient_privilege, the code raised both for a missing grant and for
    // a new row that a policy rejects. Matching the code, not just ok: false, keeps a typing or
    // constraint error from passing as a refusal.
    it("keeps a link's token and a revocation fixed, even for the trust's administrator", async () => {
      const admin = callers.admin;
      expect(await tryAs(db.pool, admin, `update public.registration_links set token = $2 where id = $1`, [r.linkA, token()])).toMatchObject({
        ok: false,
        code: "42501",
      });
      // The revocation goes through the pool, so it stays in place for the rest of this describe.
      // It is made on linkB because the other write checks here work on linkA and linkOwn, and
      // those must stay as planted.
      await db.pool.query(`update public.registration_links set is_active = false, revoked_at = now(), revoked_by = $2 where id = $1`, [r.linkB, uid("otherTrustAdmin")]);
      // The caller is linkB's own trust administrator, who can read the link. The refusal
      // therefore concerns undoing a revocation, not a row that belongs to somebody else's trust.
      expect(await tryAs(db.pool, callers.otherTrustAdmin, `update public.registration_links set is_active = true where id = $1`, [r.linkB])).toMatchObject({
        ok: false,
        code: "42501",
      });
    });

    // Which studies a link may name is the link route's rule (its tests hold every case); the
    // administrator's own token makes no link at all, to any study.
    it("makes no study link through the administrator's own token, whichever the study", async () => {
      // These two studies are left out of r and have no label, and they stay until the database is
      // dropped. The read tests must come first: studyB is shared in trust B, so planting it
      // earlier would give otherTrustAdmin a study where the expected list is empty.
      const studyB = randomUUID();
      const deleted = randomUUID();
      await db.pool.query(
        `insert into public.studies (id, owner_id, trust_id, name, visibility, deleted_at) values
           ($1, $2, $3, 'B shared', 'trust', null), ($4, $5, $6, 'A deleted', 'trust', now())`,
        [studyB, uid("otherTrustAdmin"), ids.trustB, deleted, uid("clinician"), ids.trustA],
      );
      // created_by is auth.uid(), so the link is made in the administrator's own name and trust. A
      // false creator or a foreign trust cannot then be the reason for the refusal.
      const insert = `insert into public.registration_links (trust_id, kind, name, token, study_id, expires_at, created_by)
                      values ($1, 'study', 'S', $2, $3, now() + interval '1 day', auth.uid())`;
      // The third element is the expected outcome, false in all four rows. The first row carries
      // the most weight: even a live study shared in the administrator's own trust cannot be
      // linked this way, so the result does not depend on the study at all.
      const cases: [string, string, boolean][] = [
        ["the trust's shared study", r.studyShared, false],
        ["a colleague's private study", r.studyPrivate, false],
        ["a deleted study of the trust", deleted, false],
        ["another trust's shared study", studyB, false],
      ];
      for (const [what, studyId, allowed] of cases) {
        // A new token is drawn per attempt, so no insert can be turned down merely for repeating
        // the token of the one before.
        const result = await tryAs(db.pool, callers.admin, insert, [ids.trustA, token(), studyId]);
        // Putting the description into both compared objects makes a failure name the study it
        // happened on, which a bare comparison of booleans inside a loop would not.
        expect({ what, ok: result.ok }).toEqual({ what, ok: allowed });
      }
    });

    // regA refers to linkA, so the delete breaks a foreign key, which Postgres reports as 23503.
    // Running it as the service role shows that this rule holds by constraint: a caller that gets
    // past the permission checks is stopped as well.
    it("refuses to delete a link a registration refers to", async () => {
      const result = await tryAs(db.pool, service, `delete from public.registration_links where id = $1`, [r.linkA]);
      expect(result).toMatchObject({ ok: false, code: "23503" });
    });
  });

  describe("pending_registrations: writes", () => {
    // Who may reject depends on the link behind the registration. For regA, from the general link,
    // it is the admin alone; for regOwn, from the link whose surgeon is the clinician, it is the
    // clinician and the admin. The viewer reads both rows yet may reject neither. Setting the
    // status to approved and inserting a row are closed to all callers, admin included.
    checkWrites([
      {
        what: "reject the trust's registration",
        sql: `update public.pending_registrations set status = 'rejected', rejection_reason = 'no', reviewed_by = auth.uid(), reviewed_at = now() where id = $1`,
        params: [r.regA],
        allowed: ["admin"],
      },
      {
        what: "reject the clinician's own link's registration",
        sql: `update public.pending_registrations set status = 'rejected', rejection_reason = 'no', reviewed_by = auth.uid(), reviewed_at = now() where id = $1`,
        params: [r.regOwn],
        allowed: ["clinician", "admin"],
      },
      {
        what: "file a registration by hand",
        sql: `update public.pending_registrations set status = 'approved' where id = $1`,
        params: [r.regA],
        allowed: [],
      },
      {
        what: "insert a registration",
        sql: `insert into public.pending_registrations (trust_id, status) values ($1, 'pending_review')`,
        params: [ids.trustA],
        allowed: [],
      },
    ]);
  });

  describe("prom_submissions and the approval function: the service only", () => {
    // The clinician is the surgeon of caseA and the insert uses auth.uid() as surgeon_id, so
    // ownership is in order and the insert is still expected to fail. Being allowed to read a
    // result gives no right to add one.
    checkWrites([
      {
        what: "insert a result",
        sql: `insert into public.prom_submissions (surgeon_id, case_id, instrument_key, timepoint, submitted_via) values (auth.uid(), $1, 'OKS', '6m', 'staff_entry')`,
        params: [r.caseA],
        allowed: [],
      },
    ]);

    // The arguments name a real pending registration, trust A's admin and trust A. When the admin
    // is the caller, all of them fit, and the call still ends in 42501, so the right to call the
    // function is what is missing and not a matching row.
    it.each(callerNames)("%s cannot call fn_approve_pending_registration", async (name) => {
      const result = await tryAs(db.pool, callers[name], `select * from public.fn_approve_pending_registration($1, $2, $3, '{}'::jsonb, null)`, [
        r.regA,
        uid("admin"),
        ids.trustA,
      ]);
      expect(result).toMatchObject({ ok: false, code: "42501" });
    });
  });
});

describe("row-level security: studies, study participants, their status log, schedule entries and documents", () => {
  // A clinician of trust A who does not own the studies: a plain member reading a shared study.
  const colleague: Caller = { role: "authenticated", sub: randomUUID() };
  // Each fixture has a part in the writes below. caseFree is in no study, so it can be added;
  // caseColleague belongs to another surgeon, so it cannot. partConsented differs from partShared
  // in status, which decides whether the owner may remove it, and studyRecruiting differs from
  // studyShared in status, which decides whether its schedule can still change.
  const r = {
    studyPrivate: randomUUID(),
    studyShared: randomUUID(),
    studyRecruiting: randomUUID(),
    studyB: randomUUID(),
    caseOne: randomUUID(),
    caseTwo: randomUUID(),
    caseFree: randomUUID(),
    caseColleague: randomUUID(),
    partShared: randomUUID(),
    partPrivate: randomUUID(),
    partConsented: randomUUID(),
    logShared: randomUUID(),
    logPrivate: randomUUID(),
    entryShared: randomUUID(),
    entryPrivate: randomUUID(),
    entryRecruiting: randomUUID(),
    docShared: randomUUID(),
    docPrivate: randomUUID(),
  };

  beforeAll(async () => {
    await openDb();
    await seed();
    const q = (sql: string, p: unknown[] = []) => db.pool.query(sql, p);
    // The colleague is not one of the matrix's callers, so the account, the profile and the trust
    // A membership are planted here. All three must carry the same id as colleague.sub, because
    // that id is what the caller presents when its queries run.
    await q(`insert into auth.users (id, email, email_confirmed_at) values ($1, 'colleague@example.org', now())`, [colleague.sub]);
    await q(`insert into public.user_profiles (id, display_name) values ($1, 'colleague')`, [colleague.sub]);
    await q(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, 'clinician')`, [colleague.sub, ids.trustA]);
    // Three studies are the clinician's in trust A and one belongs to trust B's administrator.
    // Private and Shared are both drafts, so visibility is their only difference in access; Shared
    // and Recruiting have the same visibility, so the schedule checks compare status alone.
    await q(
      `insert into public.studies (id, owner_id, trust_id, name, visibility, status) values
         ($1, $5, $6, 'Private', 'private', 'draft'), ($2, $5, $6, 'Shared', 'trust', 'draft'),
         ($3, $5, $6, 'Recruiting', 'trust', 'recruiting'), ($4, $7, $8, 'B', 'trust', 'draft')`,
      [r.studyPrivate, r.studyShared, r.studyRecruiting, r.studyB, uid("clinician"), ids.trustA, uid("otherTrustAdmin"), ids.trustB],
    );
    for (const [kase, surgeon] of [
      [r.caseOne, uid("clinician")],
      [r.caseTwo, uid("clinician")],
      [r.caseFree, uid("clinician")],
      [r.caseColleague, colleague.sub],
    ]) {
      await q(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '')`, [kase, surgeon, ids.trustA]);
    }
    // caseOne takes part in both the shared and the private study, and caseTwo in the shared one
    // as consented. The shared study thus already holds caseOne, and the bulk-add test further
    // down counts on that for its skipped case.
    await q(
      `insert into public.study_participants (id, study_id, case_id, status, added_by) values
         ($1, $4, $6, 'screened', $8), ($2, $5, $6, 'screened', $8), ($3, $4, $7, 'consented', $8)`,
      [r.partShared, r.partPrivate, r.partConsented, r.studyShared, r.studyPrivate, r.caseOne, r.caseTwo, uid("clinician")],
    );
    // Each entry is planted for a screened participant, one in the shared study and one in the
    // private study. A log row has no study of its own in this insert, so the read table checks
    // that its visibility follows the participant's study.
    await q(
      `insert into public.study_participant_status_log (id, participant_id, to_status, changed_by) values ($1, $2, 'screened', $4), ($3, $5, 'screened', $4)`,
      [r.logShared, r.partShared, r.logPrivate, uid("clinician"), r.partPrivate],
    );
    await q(
      `insert into public.study_schedule_entries (id, study_id, instrument_code, timepoint_label, days_from_anchor) values
         ($1, $4, 'OKS', '6w', 42), ($2, $5, 'OKS', '6w', 42), ($3, $6, 'OKS', '6w', 42)`,
      [r.entryShared, r.entryPrivate, r.entryRecruiting, r.studyShared, r.studyPrivate, r.studyRecruiting],
    );
    // The ids serve both as uuid columns and as pieces of the path, and Postgres has to settle on
    // one type per parameter, hence the explicit casts. The stored path has the form study id,
    // slash, document id, .pdf; the write checks accept a path built this way and refuse one
    // chosen freely.
    await q(
      `insert into public.study_documents (id, study_id, name, document_type, storage_path, file_size_bytes, mime_type, uploaded_by) values
         ($1::uuid, $3::uuid, 'P', 'protocol', $3::text || '/' || $1::text || '.pdf', 10, 'application/pdf', $5::uuid),
         ($2::uuid, $4::uuid, 'P', 'protocol', $4::text || '/' || $2::text || '.pdf', 10, 'application/pdf', $5::uuid)`,
      [r.docShared, r.docPrivate, r.studyShared, r.studyPrivate, uid("clinician")],
    );
    for (const [label, id] of Object.entries(r)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  // What any member of trust A sees without owning the studies. The arrays are shared by several
  // callers' expectations and are already alphabetical, because the labels that come back are
  // sorted before the comparison.
  const shared = { studies: ["studyRecruiting", "studyShared"], participants: ["partConsented", "partShared"], log: ["logShared"] };
  // The clinician's lists are the shared ones plus the private rows, sorted again after the
  // spread: partConsented and partShared with partPrivate added become partConsented, partPrivate,
  // partShared. Spreading into a new array first matters, since sort works in place and would
  // otherwise reorder the list the other callers use. Rows that hang off a study are expected to
  // be visible exactly where the study is.
  const reads: Record<string, { sql: string; expected: Record<CallerName | "colleague", string[]> }> = {
    studies: {
      sql: "select id from public.studies",
      expected: {
        anon: [],
        viewer: shared.studies,
        clinician: ["studyPrivate", ...shared.studies].sort(),
        admin: shared.studies,
        colleague: shared.studies,
        otherTrustAdmin: ["studyB"],
      },
    },
    study_participants: {
      sql: "select id from public.study_participants",
      expected: {
        anon: [],
        viewer: shared.participants,
        clinician: [...shared.participants, "partPrivate"].sort(),
        admin: shared.participants,
        colleague: shared.participants,
        otherTrustAdmin: [],
      },
    },
    study_participant_status_log: {
      sql: "select id from public.study_participant_status_log",
      expected: { anon: [], viewer: shared.log, clinician: ["logPrivate", "logShared"], admin: shared.log, colleague: shared.log, otherTrustAdmin: [] },
    },
    study_schedule_entries: {
      sql: "select id from public.study_schedule_entries",
      expected: {
        anon: [],
        viewer: ["entryRecruiting", "entryShared"],
        clinician: ["entryPrivate", "entryRecruiting", "entryShared"],
        admin: ["entryRecruiting", "entryShared"],
        colleague: ["entryRecruiting", "entryShared"],
        otherTrustAdmin: [],
      },
    },
    study_documents: {
      sql: "select id from public.study_documents",
      expected: { anon: [], viewer: ["docShared"], clinician: ["docPrivate", "docShared"], admin: ["docShared"], colleague: ["docShared"], otherTrustAdmin: [] },
    },
  };
  const everyone = [...callerNames, "colleague"] as (CallerName | "colleague")[];
  // The colleague exists only in this describe, so the lookup in callers needs this one exception.
  // Tests here should go through callerOf, as callers has no entry under that name.
  const callerOf = (name: CallerName | "colleague"): Caller => (name === "colleague" ? colleague : callers[name]);

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(everyone)("%s sees exactly its rows", async (name) => {
      const seen = await asCaller(db.pool, callerOf(name), async (c) => {
        try {
          // A row without a label keeps its raw id, so an unexpected row shows up in the failure
          // instead of vanishing. Sorting removes any dependence on the order Postgres returns
          // rows in, as the query has no order by.
          return (await c.query<{ id: string }>(sql)).rows.map((row) => labels.get(row.id) ?? row.id).sort();
        } catch {
          // A refused select counts as seeing nothing. The empty list expected for anon therefore
          // holds whether the role has no privilege on the table or the policies filter out all
          // its rows.
          return [];
        }
      });
      expect(seen).toEqual(expected[name]);
    });
  });

  // Writes: only the owner, and only as the routes make them; no role widens this.
  const writes: { what: string; sql: string; params?: unknown[]; owner: boolean }[] = [
    { what: "edit the shared study", sql: `update public.studies set sponsor = 'x' where id = $1`, params: [r.studyShared], owner: true },
    { what: "soft-delete the shared study", sql: `update public.studies set deleted_at = now() where id = $1`, params: [r.studyShared], owner: true },
    { what: "hand the study to another trust", sql: `update public.studies set trust_id = $2 where id = $1`, params: [r.studyShared, ids.trustB], owner: false },
    { what: "remove a study outright", sql: `delete from public.studies where id = $1`, params: [r.studyShared], owner: false },
    {
      what: "add an own case as a participant",
      sql: `insert into public.study_participants (study_id, case_id, added_by) values ($1, $2, auth.uid())`,
      params: [r.studyShared, r.caseFree],
      owner: true,
    },
    {
      what: "add a colleague's case as a participant",
      sql: `insert into public.study_participants (study_id, case_id, added_by) values ($1, $2, auth.uid())`,
      params: [r.studyShared, r.caseColleague],
      owner: false,
    },
    { what: "edit a participant's notes", sql: `update public.study_participants set notes = 'n' where id = $1`, params: [r.partShared], owner: true },
    // A move goes through its route, which checks it, stamps it and logs it.
    { what: "move a participant's status directly", sql: `update public.study_participants set status = 'enrolled' where id = $1`, params: [r.partShared], owner: false },
    { what: "back-date a participant's consent", sql: `update public.study_participants set consented_at = '2020-01-01' where id = $1`, params: [r.partShared], owner: false },
    { what: "move a participant to another case", sql: `update public.study_participants set case_id = $2 where id = $1`, params: [r.partShared, r.caseFree], owner: false },
    { what: "remove a screened participant", sql: `delete from public.study_participants where id = $1`, params: [r.partShared], owner: true },
    { what: "remove a consented participant", sql: `delete from public.study_participants where id = $1`, params: [r.partConsented], owner: false },
    // The move's route writes the log itself, in the mover's name and at the moment of the move.
    {
      what: "log a move",
      sql: `insert into public.study_participant_status_log (participant_id, from_status, to_status, changed_by) values ($1, 'screened', 'eligible', auth.uid())`,
      params: [r.partShared],
      owner: false,
    },
    {
      what: "log a back-dated move",
      sql: `insert into public.study_participant_status_log (participant_id, from_status, to_status, changed_by, changed_at) values ($1, 'screened', 'consented', auth.uid(), '2020-01-01')`,
      params: [r.partShared],
      owner: false,
    },
    { what: "rewrite a log row", sql: `update public.study_participant_status_log set reason = 'x' where id = $1`, params: [r.logShared], owner: false },
    { what: "remove a log row", sql: `delete from public.study_participant_status_log where id = $1`, params: [r.logShared], owner: false },
    {
      what: "plan an entry for a draft study",
      sql: `insert into public.study_schedule_entries (study_id, instrument_code, timepoint_label, days_from_anchor) values ($1, 'OHS', '3m', 90)`,
      params: [r.studyShared],
      owner: true,
    },
    {
      what: "plan an entry for a recruiting study",
      sql: `insert into public.study_schedule_entries (study_id, instrument_code, timepoint_label, days_from_anchor) values ($1, 'OHS', '3m', 90)`,
      params: [r.studyRecruiting],
      owner: false,
    },
    { what: "edit a draft study's entry", sql: `update public.study_schedule_entries set notes = 'n' where id = $1`, params: [r.entryShared], owner: true },
    { what: "edit a recruiting study's entry", sql: `update public.study_schedule_entries set notes = 'n' where id = $1`, params: [r.entryRecruiting], owner: false },
    { what: "remove a draft study's entry", sql: `delete from public.study_schedule_entries where id = $1`, params: [r.entryShared], owner: true },
    { what: "remove a recruiting study's entry", sql: `delete from public.study_schedule_entries where id = $1`, params: [r.entryRecruiting], owner: false },
    {
      what: "record a document",
      sql: `insert into public.study_documents (id, study_id, name, document_type, storage_path, file_size_bytes, mime_type, uploaded_by)
            select d, $1::uuid, 'N', 'other', $1::text || '/' || d::text || '.pdf', 1, 'application/pdf', auth.uid() from (select gen_random_uuid() as d) g`,
      params: [r.studyShared],
      owner: true,
    },
    {
      what: "record a document at a path of its own choosing",
      sql: `insert into public.study_documents (id, study_id, name, document_type, storage_path, file_size_bytes, mime_type, uploaded_by)
            values (gen_random_uuid(), $1, 'N', 'other', '../../elsewhere.pdf', 1, 'application/pdf', auth.uid())`,
      params: [r.studyShared],
      owner: false,
    },
    { what: "rename a document", sql: `update public.study_documents set name = 'x' where id = $1`, params: [r.docShared], owner: false },
    { what: "remove a document", sql: `delete from public.study_documents where id = $1`, params: [r.docShared], owner: true },
  ];
  // Crosses every write with every caller. An owner flag of true means the clinician alone
  // succeeds, and false means that even the clinician is refused: "edit the shared study" gives
  // true for clinician and false for the rest, while "remove a study outright" gives false
  // throughout. The whole entry travels along as a fourth element, which the title does not print.
  const rows = writes.flatMap((w) => everyone.map((name) => [w.what, name, w.owner && name === "clinician", w] as const));
  it.each(rows)("%s: %s allowed %s", async (_what, name, allowed, w) => {
    const result = await tryAs(db.pool, callerOf(name), w.sql, w.params ?? []);
    // A permitted write must hit exactly one row, since row-level security can leave an update or
    // delete with zero rows and no error. For the same reason the refused branch asks
    // touchesNothing instead of expecting one error code: an insert that breaks a policy raises an
    // error, whereas an update of a hidden row simply finds nothing.
    if (allowed) expect(result).toMatchObject({ ok: true, rowCount: 1 });
    else expect(touchesNothing(result)).toBe(true);
  });

  it("a deleted study stays deleted for its owner's token, while the service role may restore it", async () => {
    // Done through the pool so that the deletion lasts across the separate attempts below. The
    // owner can soft-delete this study, as the table above shows; this test covers what the same
    // owner can no longer do afterwards.
    await db.pool.query(`update public.studies set deleted_at = now() where id = $1`, [r.studyShared]);
    try {
      const owner = callers.clinician;
      expect(touchesNothing(await tryAs(db.pool, owner, `update public.studies set deleted_at = null where id = $1`, [r.studyShared]))).toBe(true);
      expect(touchesNothing(await tryAs(db.pool, owner, `update public.studies set name = 'Edited' where id = $1`, [r.studyShared]))).toBe(true);
      // Nothing new hangs off a deleted study.
      expect(touchesNothing(await tryAs(db.pool, owner, `update public.study_participants set notes = 'x' where id = $1`, [r.partConsented]))).toBe(true);
      // The same statement that the owner was just refused, now as the service role. One affected
      // row proves that the study exists and the SQL is right, so the owner's failure really comes
      // from who was asking.
      expect(await tryAs(db.pool, service, `update public.studies set deleted_at = null where id = $1`, [r.studyShared])).toEqual({ ok: true, rowCount: 1 });
    } finally {
      // Runs even when an expectation above fails. The bulk-add tests that follow use the shared
      // study, and a study left deleted would make them fail for a reason of its own.
      await db.pool.query(`update public.studies set deleted_at = null where id = $1`, [r.studyShared]);
    }
  });

  // The clinician passes two cases: caseFree is new, so added is 1, and caseOne already takes part
  // through partShared, so skipped is 1. The counts also rely on the write checks leaving nothing
  // behind: had the owner's insert of caseFree or the removal of partShared lasted, they would
  // come out differently.
  it.each([
    ["clinician", { added: 1, skipped: 1 }],
    ["admin", "refused"],
    ["colleague", "refused"],
    ["viewer", "refused"],
    ["otherTrustAdmin", "refused"],
    ["anon", "refused"],
  ] as [CallerName | "colleague", unknown][])("fn_add_study_participants as %s", async (name, expected) => {
    const outcome = await asCaller(db.pool, callerOf(name), async (c) => {
      try {
        const res = await c.query<{ r: unknown }>(`select public.fn_add_study_participants($1, $2) as r`, [r.studyShared, [r.caseFree, r.caseOne]]);
        // The function may turn a caller down by returning null or by raising an error. Both
        // become "refused", so the test fixes who gets through and not the manner of the refusal.
        return res.rows[0].r ?? "refused";
      } catch {
        return "refused";
      }
    });
    expect(outcome).toEqual(expected);
  });
});

describe("row-level security: case collections, their items, snapshots and the research export audit", () => {
  // A clinician of trust A who does not own the collections: a plain member reading a shared one.
  const colleague: Caller = { role: "authenticated", sub: randomUUID() };
  // The three cases the item checks try to add differ in one respect at a time: caseFree is the
  // clinician's and live, caseGone is the clinician's but deleted, and caseColleague is live but
  // another surgeon's. caseOne is the case already placed in the collections.
  const r = {
    colPrivate: randomUUID(),
    colShared: randomUUID(),
    colDeleted: randomUUID(),
    colB: randomUUID(),
    caseOne: randomUUID(),
    caseFree: randomUUID(),
    caseGone: randomUUID(),
    caseColleague: randomUUID(),
    snapShared: randomUUID(),
    snapPrivate: randomUUID(),
    auditOwn: randomUUID(),
    auditColleague: randomUUID(),
  };

  beforeAll(async () => {
    await openDb();
    await seed();
    const q = (sql: string, p: unknown[] = []) => db.pool.query(sql, p);
    await q(`insert into auth.users (id, email, email_confirmed_at) values ($1, 'colleague@example.org', now())`, [colleague.sub]);
    await q(`insert into public.user_profiles (id, display_name) values ($1, 'colleague')`, [colleague.sub]);
    await q(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, 'clinician')`, [colleague.sub, ids.trustA]);
    // The clinician owns one private, one shared and one already deleted collection. The deleted
    // one has trust visibility, like the shared one, so whatever separates the two in the write
    // checks comes from deleted_at.
    await q(
      `insert into public.case_collections (id, user_id, trust_id, name, visibility, deleted_at) values
         ($1, $5, $6, 'Private', 'private', null), ($2, $5, $6, 'Shared', 'trust', null),
         ($3, $5, $6, 'Deleted', 'trust', now()), ($4, $7, $8, 'B', 'trust', null)`,
      [r.colPrivate, r.colShared, r.colDeleted, r.colB, uid("clinician"), ids.trustA, uid("otherTrustAdmin"), ids.trustB],
    );
    for (const [kase, surgeon, deleted] of [
      [r.caseOne, uid("clinician"), false],
      [r.caseFree, uid("clinician"), false],
      [r.caseGone, uid("clinician"), true],
      [r.caseColleague, colleague.sub, false],
    ] as [string, string, boolean][]) {
      // deleted_at is the whole difference between caseGone and caseFree. The date is passed as a
      // parameter because the same statement serves live cases, for which it is null.
      await q(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital, deleted_at) values ($1, $2, $3, 'Knee', '', $4)`, [
        kase,
        surgeon,
        ids.trustA,
        deleted ? new Date() : null,
      ]);
    }
    // caseOne sits in all three of the clinician's collections, once in each. The item reads
    // depend on this: they select the collection's id, so a second case in a collection would make
    // its label appear twice in the result.
    await q(
      `insert into public.case_collection_items (collection_id, case_id, notes) values ($1, $3, 'shared note'), ($2, $3, 'private note'), ($4, $3, null)`,
      [r.colShared, r.colPrivate, r.caseOne, r.colDeleted],
    );
    await q(
      `insert into public.case_collection_snapshots (id, collection_id, user_id, case_ids, case_count, format, layout, anonymisation_level) values
         ($1, $3, $5, array[$6::uuid], 1, 'csv', 'wide', 'anonymised'), ($2, $4, $5, array[$6::uuid], 1, 'csv', 'wide', 'anonymised')`,
      [r.snapShared, r.snapPrivate, r.colShared, r.colPrivate, uid("clinician"), r.caseOne],
    );
    // One row per exporter, both in trust A. This lets the reads show that the log is personal:
    // the clinician and the colleague each get their own row, and the trust's admin gets neither.
    await q(
      `insert into public.research_export_audit (id, trust_id, user_id, case_count, anonymisation_level, format, justification) values
         ($1, $3, $4, 1, 'identifiable', 'xlsx', 'Audit'), ($2, $3, $5, 1, 'identifiable', 'csv', 'Audit')`,
      [r.auditOwn, r.auditColleague, ids.trustA, uid("clinician"), colleague.sub],
    );
    for (const [label, id] of Object.entries(r)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  // The deleted collection stays in the list, so the read rules do not hide soft-deleted
  // collections from the trust's members. A query that wants live collections has to filter on
  // deleted_at itself.
  const shared = ["colDeleted", "colShared"];
  // Items are identified here by their collection's id, aliased to id, because labels holds names
  // for collections and none for items. Snapshots and items follow the visibility of their
  // collection; audit rows follow the user who exported, whatever that user's role in the trust.
  const reads: Record<string, { sql: string; expected: Record<CallerName | "colleague", string[]> }> = {
    case_collections: {
      sql: "select id from public.case_collections",
      expected: {
        anon: [],
        viewer: shared,
        clinician: ["colDeleted", "colPrivate", "colShared"],
        admin: shared,
        colleague: shared,
        otherTrustAdmin: ["colB"],
      },
    },
    case_collection_items: {
      sql: "select collection_id as id from public.case_collection_items",
      expected: {
        anon: [],
        viewer: shared,
        clinician: ["colDeleted", "colPrivate", "colShared"],
        admin: shared,
        colleague: shared,
        otherTrustAdmin: [],
      },
    },
    case_collection_snapshots: {
      sql: "select id from public.case_collection_snapshots",
      expected: { anon: [], viewer: ["snapShared"], clinician: ["snapPrivate", "snapShared"], admin: ["snapShared"], colleague: ["snapShared"], otherTrustAdmin: [] },
    },
    research_export_audit: {
      sql: "select id from public.research_export_audit",
      expected: { anon: [], viewer: [], clinician: ["auditOwn"], admin: [], colleague: ["auditColleague"], otherTrustAdmin: [] },
    },
  };
  const everyone = [...callerNames, "colleague"] as (CallerName | "colleague")[];
  const callerOf = (name: CallerName | "colleague"): Caller => (name === "colleague" ? colleague : callers[name]);

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(everyone)("%s sees exactly its rows", async (name) => {
      const seen = await asCaller(db.pool, callerOf(name), async (c) => {
        try {
          return (await c.query<{ id: string }>(sql)).rows.map((row) => labels.get(row.id) ?? row.id).sort();
        } catch {
          // As with the studies, an error on select is taken as an empty result, so a missing
          // privilege and a policy that matches no row satisfy the same expectation.
          return [];
        }
      });
      expect(seen).toEqual(expected[name]);
    });
  });

  // Writes: who may make each, as the routes make them; no role widens the owner's rule.
  const owner = ["clinician"] as (CallerName | "colleague")[];
  // allowed lists the callers who must succeed. Any trust A member, the viewer included, may start
  // a collection in their own name, but changes to one are its owner's. Even the owner cannot pass
  // it on, delete it for good, or touch it once deleted. An item's note may change but not its
  // case, and a tag's value must be text: the number in {"a": 1} is refused. Snapshots and audit
  // rows accept no direct write from anyone, with or without a back-dated created_at.
  const writes: { what: string; sql: string; params?: unknown[]; allowed: (CallerName | "colleague")[] }[] = [
    {
      what: "create an own collection",
      sql: `insert into public.case_collections (user_id, trust_id, name) values (auth.uid(), $1, 'Mine')`,
      params: [ids.trustA],
      allowed: ["viewer", "clinician", "admin", "colleague"],
    },
    {
      what: "create a collection in a colleague's name",
      sql: `insert into public.case_collections (user_id, trust_id, name) values ($2, $1, 'Theirs')`,
      params: [ids.trustA, ids.former],
      allowed: [],
    },
    { what: "edit the shared collection", sql: `update public.case_collections set description = 'x' where id = $1`, params: [r.colShared], allowed: owner },
    { what: "soft-delete the shared collection", sql: `update public.case_collections set deleted_at = now() where id = $1`, params: [r.colShared], allowed: owner },
    { what: "hand the collection to a colleague", sql: `update public.case_collections set user_id = $2 where id = $1`, params: [r.colShared, colleague.sub], allowed: [] },
    { what: "rename a deleted collection", sql: `update public.case_collections set name = 'Revived' where id = $1`, params: [r.colDeleted], allowed: [] },
    { what: "restore a deleted collection", sql: `update public.case_collections set deleted_at = null where id = $1`, params: [r.colDeleted], allowed: [] },
    { what: "remove a collection outright", sql: `delete from public.case_collections where id = $1`, params: [r.colShared], allowed: [] },
    {
      what: "add an own live case",
      sql: `insert into public.case_collection_items (collection_id, case_id) values ($1, $2)`,
      params: [r.colShared, r.caseFree],
      allowed: owner,
    },
    {
      what: "add an own deleted case",
      sql: `insert into public.case_collection_items (collection_id, case_id) values ($1, $2)`,
      params: [r.colShared, r.caseGone],
      allowed: [],
    },
    {
      what: "add a colleague's case",
      sql: `insert into public.case_collection_items (collection_id, case_id) values ($1, $2)`,
      params: [r.colShared, r.caseColleague],
      allowed: [],
    },
    {
      what: "add to a deleted collection",
      sql: `insert into public.case_collection_items (collection_id, case_id) values ($1, $2)`,
      params: [r.colDeleted, r.caseFree],
      allowed: [],
    },
    {
      what: "edit an item's note",
      sql: `update public.case_collection_items set notes = 'n' where collection_id = $1 and case_id = $2`,
      params: [r.colShared, r.caseOne],
      allowed: owner,
    },
    {
      what: "store a tag that is not a text",
      sql: `update public.case_collection_items set tags = '{"a": 1}' where collection_id = $1 and case_id = $2`,
      params: [r.colShared, r.caseOne],
      allowed: [],
    },
    {
      what: "move an item to another case",
      sql: `update public.case_collection_items set case_id = $3 where collection_id = $1 and case_id = $2`,
      params: [r.colShared, r.caseOne, r.caseFree],
      allowed: [],
    },
    {
      what: "remove an item",
      sql: `delete from public.case_collection_items where collection_id = $1 and case_id = $2`,
      params: [r.colShared, r.caseOne],
      allowed: owner,
    },
    // Snapshots are the export and snapshot routes' own records, taken once the caller's use of
    // the collection is checked, stamped with the moment and the collection's criteria.
    {
      what: "take a back-dated snapshot of one's own collection",
      sql: `insert into public.case_collection_snapshots (collection_id, user_id, case_ids, case_count, format, layout, anonymisation_level, created_at)
            values ($1, auth.uid(), array[$2::uuid], 1, 'csv', 'long', 'identifiable', '2020-01-01')`,
      params: [r.colPrivate, r.caseOne],
      allowed: [],
    },
    {
      what: "take a snapshot of the shared collection",
      sql: `insert into public.case_collection_snapshots (collection_id, user_id, case_ids, case_count, format, layout, anonymisation_level)
            values ($1, auth.uid(), array[$2::uuid], 1, 'csv', 'long', 'deidentified')`,
      params: [r.colShared, r.caseOne],
      allowed: [],
    },
    {
      what: "take a snapshot of the private collection",
      sql: `insert into public.case_collection_snapshots (collection_id, user_id, case_ids, case_count, format, layout, anonymisation_level)
            values ($1, auth.uid(), array[$2::uuid], 1, 'csv', 'long', 'deidentified')`,
      params: [r.colPrivate, r.caseOne],
      allowed: [],
    },
    {
      what: "take a snapshot in another's name",
      sql: `insert into public.case_collection_snapshots (collection_id, user_id, case_ids, case_count, format, layout, anonymisation_level)
            values ($1, $3, array[$2::uuid], 1, 'csv', 'long', 'deidentified')`,
      params: [r.colShared, r.caseOne, ids.former],
      allowed: [],
    },
    { what: "rewrite a snapshot", sql: `update public.case_collection_snapshots set layout = 'long' where id = $1`, params: [r.snapShared], allowed: [] },
    { what: "remove a snapshot", sql: `delete from public.case_collection_snapshots where id = $1`, params: [r.snapShared], allowed: [] },
    // Exports are recorded by the export routes themselves, which stamp the actor and the time.
    {
      what: "record an own identifiable export",
      sql: `insert into public.research_export_audit (trust_id, user_id, case_count, anonymisation_level, format, justification)
            values ($1, auth.uid(), 3, 'identifiable', 'csv', 'Ethics')`,
      params: [ids.trustA],
      allowed: [],
    },
    {
      what: "record a back-dated identifiable export of 5,000 cases",
      sql: `insert into public.research_export_audit (trust_id, user_id, case_count, anonymisation_level, format, justification, created_at)
            values ($1, auth.uid(), 5000, 'identifiable', 'xlsx', 'Ethics', '2020-03-01')`,
      params: [ids.trustA],
      allowed: [],
    },
    {
      what: "record an export with a blank justification",
      sql: `insert into public.research_export_audit (trust_id, user_id, case_count, anonymisation_level, format, justification)
            values ($1, auth.uid(), 3, 'identifiable', 'csv', '   ')`,
      params: [ids.trustA],
      allowed: [],
    },
    { what: "rewrite an audit row", sql: `update public.research_export_audit set case_count = 0 where id = $1`, params: [r.auditOwn], allowed: [] },
    { what: "remove an audit row", sql: `delete from public.research_export_audit where id = $1`, params: [r.auditOwn], allowed: [] },
  ];
  // The same crossing as for the studies, except that success is looked up per write instead of
  // tied to the clinician. "Create an own collection" is thus expected to work for four callers
  // and to fail for anon and otherTrustAdmin.
  const rows = writes.flatMap((w) => everyone.map((name) => [w.what, name, w.allowed.includes(name), w] as const));
  it.each(rows)("%s: %s allowed %s", async (_what, name, allowed, w) => {
    const result = await tryAs(db.pool, callerOf(name), w.sql, w.params ?? []);
    if (allowed) expect(result).toMatchObject({ ok: true, rowCount: 1 });
    else expect(touchesNothing(result)).toBe(true);
  });

  it.each([
    ["clinician", { added: 1, skipped: 1 }],
    ["admin", "refused"],
    ["colleague", "refused"],
    ["viewer", "refused"],
    ["otherTrustAdmin", "refused"],
    ["anon", "refused"],
  ] as [CallerName | "colleague", unknown][])("fn_add_collection_items as %s", async (name, expected) => {
    const outcome = await asCaller(db.pool, callerOf(name), async (c) => {
      try {
        // Three ids go in but the counts add up to 2. caseFree appears twice and is counted once
        // as added, and caseOne is already in the collection and counted as skipped. The repeated
        // id is there to show that a duplicate neither fails the call nor raises a count.
        const res = await c.query<{ r: unknown }>(`select public.fn_add_collection_items($1, $2) as r`, [r.colShared, [r.caseFree, r.caseOne, r.caseFree]]);
        return res.rows[0].r ?? "refused";
      } catch {
        return "refused";
      }
    });
    expect(outcome).toEqual(expected);
  });

  // The single merge is expected to return the item's resulting tags, or null when the caller does
  // not own the item; the bulk merge returns 1 or 0. These callers must get such an answer without
  // an error, since nothing here catches one.
  it.each([
    ["clinician", { a: "1", keep: "k" }, 1],
    ["admin", null, 0],
    ["colleague", null, 0],
    ["otherTrustAdmin", null, 0],
  ] as [CallerName | "colleague", unknown, number][])("the tag merges change only the owner's items, as %s", async (name, merged, bulk) => {
    // The tags are set again before each caller's run, so the outcome does not depend on which
    // caller came before or on what the earlier write checks did to this item.
    await db.pool.query(`update public.case_collection_items set tags = '{"keep": "k", "drop": "d"}' where collection_id = $1 and case_id = $2`, [r.colShared, r.caseOne]);
    const outcome = await asCaller(db.pool, callerOf(name), async (c) => {
      // Starting from keep and drop, the patch sets a to "1" and gives null for drop. The result
      // is a and keep: a null removes the key, and a key the patch does not mention is left alone.
      // The bulk call runs afterwards, so its key b cannot appear in this result.
      const one = await c.query<{ r: unknown }>(`select public.fn_merge_collection_item_tags($1, $2, '{"a": "1", "drop": null}') as r`, [r.colShared, r.caseOne]);
      const many = await c.query<{ r: number }>(`select public.fn_merge_collection_tags_bulk($1, $2, '{"b": ""}') as r`, [r.colShared, [r.caseOne]]);
      return [one.rows[0].r, many.rows[0].r];
    });
    expect(outcome).toEqual([merged, bulk]);
  });
});

describe("row-level security: the assistant's question log and pinned answers", () => {
  // The question and pin ids are kept in two objects because the tests treat them as separate
  // tables, but they share the labels map. The q and p prefixes keep their labels apart.
  const q = { qViewer: randomUUID(), qClinician: randomUUID(), qAdmin: randomUUID(), qB: randomUUID() };
  const p = { pClinician: randomUUID(), pShared: randomUUID(), pAdminOwn: randomUUID(), pB: randomUUID() };
  // The owner is inserted as an SQL expression, not as a bound value, so that the default can be
  // the call auth.uid(). A caller passing a fixed user must therefore bring the quotes along, as
  // the "another user's name" check does.
  const pinInsert = (trust: string, visibility: string, owner = "auth.uid()") =>
    `insert into public.pinned_answers (trust_id, user_id, title, question, render_kind, render_config, visibility)
     values ('${trust}', ${owner}, 't', 'q', 'metric', '{"kind":"metric"}', '${visibility}')`;

  beforeAll(async () => {
    await openDb();
    await seed();
    // One question per signed-in caller, three of them in trust A. The daily-limit test counts on
    // the clinician having exactly one here, so another question for the clinician would change
    // its expected numbers.
    for (const [id, trust, user] of [
      [q.qViewer, ids.trustA, uid("viewer")],
      [q.qClinician, ids.trustA, uid("clinician")],
      [q.qAdmin, ids.trustA, uid("admin")],
      [q.qB, ids.trustB, uid("otherTrustAdmin")],
    ]) {
      await db.pool.query(`insert into public.ai_query_log (id, trust_id, user_id, thread_id, question) values ($1, $2, $3, gen_random_uuid(), 'q')`, [id, trust, user]);
    }
    // The admin owns both a shared and a private pin in trust A. This separates the two reasons
    // for seeing a pin: the shared one reaches all of the trust's members, the private one its
    // owner alone.
    for (const [id, trust, user, visibility] of [
      [p.pClinician, ids.trustA, uid("clinician"), "private"],
      [p.pShared, ids.trustA, uid("admin"), "trust"],
      [p.pAdminOwn, ids.trustA, uid("admin"), "private"],
      [p.pB, ids.trustB, uid("otherTrustAdmin"), "trust"],
    ]) {
      await db.pool.query(
        `insert into public.pinned_answers (id, trust_id, user_id, title, question, render_kind, render_config, visibility) values ($1, $2, $3, 't', 'q', 'metric', '{}', $4)`,
        [id, trust, user, visibility],
      );
    }
    for (const [label, id] of [...Object.entries(q), ...Object.entries(p)]) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  // The anonymous role holds no privilege on either table at all.
  const visibleOrRefused = async (name: CallerName, sql: string) => {
    // Signed-in callers go through the ordinary read, where having no rows and being refused are
    // not told apart. For anon the difference is the point, so that case is handled separately
    // below.
    if (name !== "anon") return visible(callers[name], sql);
    const r = await tryAs(db.pool, callers.anon, sql);
    // An anon select that succeeds, even with no rows, gives "read" and fails the test, since the
    // expected value is "refused". Any other error shows its own code, so a mistake in the SQL
    // does not pass for a missing privilege.
    return r.ok ? ["read"] : [r.code === "42501" ? "refused" : r.code];
  };

  // Questions are their asker's; the trust's administrators read the trust's for the audit view.
  it.each(callerNames)("%s sees exactly its question rows", async (name) => {
    // The admin reads the questions of all three trust A callers, which makes this log unlike the
    // private pins and the export audit, where the admin role opens nobody else's rows. The
    // question from trust B stays out of the list.
    const expected: Record<CallerName, string[]> = {
      anon: ["refused"],
      viewer: ["qViewer"],
      clinician: ["qClinician"],
      admin: ["qAdmin", "qClinician", "qViewer"],
      otherTrustAdmin: ["qB"],
    };
    expect(await visibleOrRefused(name, "select id from public.ai_query_log")).toEqual(expected[name]);
  });

  it.each(callerNames)("%s sees exactly its pins and its trust's shared pins", async (name) => {
    // The clinician's private pin is missing from the admin's list, so administering the trust
    // does not open members' private pins. That also explains the write check in which the admin
    // cannot rename it.
    const expected: Record<CallerName, string[]> = {
      anon: ["refused"],
      viewer: ["pShared"],
      clinician: ["pClinician", "pShared"],
      admin: ["pAdminOwn", "pShared"],
      otherTrustAdmin: ["pB"],
    };
    expect(await visibleOrRefused(name, "select id from public.pinned_answers")).toEqual(expected[name]);
  });

  describe("writes", () => {
    // A private pin is open to any trust A member, but a trust-wide one takes that trust's
    // administrator. The clinician therefore cannot share an own pin by changing its visibility,
    // although renaming it works. The pin "in another user's name" is allowed for the clinician
    // because the name used is the clinician's. A pin's render_config is fixed once stored, even
    // for the admin who owns it.
    checkWrites([
      // The log is the administrators' audit: its asker cannot take a row out of it either.
      { what: "delete the clinician's thread", sql: `update public.ai_query_log set deleted_at = now() where id = '${q.qClinician}'`, allowed: [] },
      { what: "rewrite the clinician's logged question", sql: `update public.ai_query_log set question = 'x' where id = '${q.qClinician}'`, allowed: [] },
      { what: "write a question row directly", sql: `insert into public.ai_query_log (trust_id, user_id, thread_id, question) values ('${ids.trustA}', auth.uid(), gen_random_uuid(), 'q')`, allowed: [] },
      { what: "remove a question row", sql: `delete from public.ai_query_log where id = '${q.qViewer}'`, allowed: [] },
      { what: "pin privately in trust A", sql: pinInsert(ids.trustA, "private"), allowed: ["viewer", "clinician", "admin"] },
      { what: "pin for trust A", sql: pinInsert(ids.trustA, "trust"), allowed: ["admin"] },
      { what: "pin in another user's name", sql: pinInsert(ids.trustA, "private", `'${uid("clinician")}'`), allowed: ["clinician"] },
      { what: "pin for trust B", sql: pinInsert(ids.trustB, "trust"), allowed: ["otherTrustAdmin"] },
      { what: "rename the clinician's pin", sql: `update public.pinned_answers set title = 'r' where id = '${p.pClinician}'`, allowed: ["clinician"] },
      { what: "share the clinician's pin", sql: `update public.pinned_answers set visibility = 'trust' where id = '${p.pClinician}'`, allowed: [] },
      { what: "rename the shared pin", sql: `update public.pinned_answers set title = 'r' where id = '${p.pShared}'`, allowed: ["admin"] },
      { what: "change a pin's answer", sql: `update public.pinned_answers set render_config = '{}' where id = '${p.pShared}'`, allowed: [] },
      { what: "remove a pin outright", sql: `delete from public.pinned_answers where id = '${p.pClinician}'`, allowed: [] },
    ]);
  });

  // Only the server writes the log, in the name of the caller it has signed in.
  it.each(callerNames)("%s cannot reserve a question or file an answer itself", async (name) => {
    // Both forms of each function are tried: one without a user argument and the _for form, which
    // names the user. When the viewer is the caller, the last statement names the viewer and the
    // viewer's own question, and 42501 is still expected, so owning the row does not open the
    // function.
    for (const sql of [
      `select * from public.fn_ai_query_reserve('${ids.trustA}', gen_random_uuid(), 'q')`,
      `select public.fn_ai_query_finish('${q.qViewer}', '[]', null, 'a', 1, 1, 1, null)`,
      `select * from public.fn_ai_query_reserve_for(auth.uid(), '${ids.trustA}', gen_random_uuid(), 'q')`,
      `select public.fn_ai_query_finish_for('${uid("viewer")}', '${q.qViewer}', '[]', null, 'a', 1, 1, 1, null)`,
    ]) {
      expect(await tryAs(db.pool, callers[name], sql)).toMatchObject({ ok: false, code: "42501" });
    }
  });

  it("takes a day's place only for an active member, and only up to the trust's limit", async () => {
    const reserve = `select * from public.fn_ai_query_reserve_for($1, $2, gen_random_uuid(), 'q')`;
    // Both calls come from the service role, which may use the function, so the 42501 here is the
    // function's own check of the named user. The clinician is no member of trust B, and
    // ids.former is refused for trust A.
    expect(await tryAs(db.pool, service, reserve, [uid("clinician"), ids.trustB])).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, service, reserve, [ids.former, ids.trustA])).toMatchObject({ ok: false, code: "42501" });
    // Set through the pool, so the limit of 1 lasts until the database is dropped. The test after
    // this one files answers but reserves nothing, so it is unaffected; a new reservation test
    // placed later would have to set its own limit.
    await db.pool.query(`update public.trusts set ai_daily_query_limit = 1 where id = $1`, [ids.trustA]);
    const answer = await asCaller(db.pool, service, async (c) => (await c.query(reserve, [uid("clinician"), ids.trustA])).rows[0]);
    // The clinician's one planted question uses up the limit of 1, so used is 1 and no log row is
    // made. Trust A holds three planted questions in all, which shows that the places are counted
    // per user and not for the trust as a whole. Reaching the limit is an ordinary answer with
    // allowed: false, while a user who is not a member gets an error.
    expect(answer).toMatchObject({ allowed: false, used: 1, daily_limit: 1, log_id: null });
    // The limit is the trust's to set through the server, not a member's token.
    expect(touchesNothing(await tryAs(db.pool, callers.admin, `update public.trusts set ai_daily_query_limit = 100 where id = '${ids.trustA}'`))).toBe(true);
  });

  it("files an answer once, and only on the named user's own row", async () => {
    const finish = `select public.fn_ai_query_finish_for($1, $2, '[]', null, 'a', 1, 1, 1, null) as filed`;
    const as = (user: string, id: string, times: number) =>
      asCaller(db.pool, service, async (c) => {
        const filed: boolean[] = [];
        // The calls are awaited one by one within a single asCaller run, so a second filing meets
        // the row as the first one left it. Spread over separate runs, the test could not rely on
        // that.
        for (let i = 0; i < times; i++) filed.push((await c.query(finish, [user, id])).rows[0].filed);
        return filed;
      });
    // The admin may read the viewer's question but cannot have an answer filed on it; the function
    // says false instead of raising an error. The attempt also leaves the row open, which the next
    // expectation needs.
    expect(await as(uid("admin"), q.qViewer, 1)).toEqual([false]);
    // The viewer's row takes the first answer and turns down the second, giving true and then
    // false. An answer once filed is therefore not overwritten by a repeated call.
    expect(await as(uid("viewer"), q.qViewer, 2)).toEqual([true, false]);
  });
});

describe("row-level security: collection item notes are the owner's", () => {
  const r = { col: randomUUID(), kase: randomUUID() };
  beforeAll(async () => {
    await openDb();
    await seed();
    // The collection is shared with the trust, so its members can read the collection and its
    // items. Only then does an empty result for the viewer or the admin say something about the
    // notes themselves and not about a hidden collection.
    await db.pool.query(`insert into public.case_collections (id, user_id, trust_id, name, visibility) values ($1, $2, $3, 'Shared', 'trust')`, [
      r.col,
      uid("clinician"),
      ids.trustA,
    ]);
    await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '')`, [r.kase, uid("clinician"), ids.trustA]);
    await db.pool.query(`insert into public.case_collection_items (collection_id, case_id, notes) values ($1, $2, 'owner note')`, [r.col, r.kase]);
  });
  afterAll(async () => {
    await db.drop();
  });

  // null stands for a query that raised an error and an empty list for one that ran and returned
  // no rows. anon is thus expected to be refused by the function itself, while signed-in callers
  // who do not own the collection may call it and get nothing.
  it.each([
    ["anon", null],
    ["viewer", []],
    ["clinician", ["owner note"]],
    ["admin", []],
    ["otherTrustAdmin", []],
  ] as [CallerName, string[] | null][])("%s cannot select the notes column; only the owner reads them through the function", async (name, viaFunction) => {
    // Selecting the column directly must fail for all callers, the owner too. Code that lists
    // items has to name its columns, because a select of every column would include notes and be
    // refused as well.
    const direct = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ notes: string }>(`select notes from public.case_collection_items`)).rows.map((x) => x.notes);
      } catch {
        return null;
      }
    });
    // toBeNull is stricter than checking for no notes: an empty list would mean that the column
    // can be selected and that the policies merely returned no rows.
    expect(direct).toBeNull();
    // The function is read in an asCaller call of its own, apart from the select that has just
    // failed. In Postgres an error aborts the transaction it happens in, so a query sent after it
    // in the same one would fail whatever the caller's rights.
    const owned = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ notes: string }>(`select notes from public.fn_own_collection_item_notes($1)`, [r.col])).rows.map((x) => x.notes);
      } catch {
        return null;
      }
    });
    expect(owned).toEqual(viaFunction);
  });
});

// ---------------------------------------------------------------------------------------------
// Records nobody removes, and audit rows that name their actor and trust.
