import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "./db";

// The review queue's case read finds its cases through the patients that lack a part of their
// identity and the cases that lack their patient or, awaiting intake, their procedure, instead of
// judging every live case. Its answer must be the one that judging every case gives: here that
// read is written out whole (every live case of the scope with its patient, kept by the queue's
// rule, under the row rules) and both are asked the same on a fixture holding each edge of the
// rule, as the service and as each member: the read applies the cases' row rule itself.

const BLANK = "[^\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]";

/** Every live case of the scope judged by the queue's rule, in the queue's order. */
function judgedWhole(awaiting: boolean): string {
  const where = ["c.deleted_at is null", "($1::uuid is null or c.trust_id = $1)", "($2::uuid[] is null or c.surgeon_id = any ($2))"];
  if (!awaiting) where.push("(c.intake_status is null or c.intake_status <> 'awaiting_response')");
  return `
    select coalesce(json_agg(json_build_array(r.id, r.created_at, r.operation_date, r.intake_status, r.procedure_name, r.owner,
                                              r.has_patient, r.first_name, r.last_name, r.date_of_birth, r.nhs_number, r.local_mrn)
                             order by coalesce(r.intake_status = 'awaiting_response', false), r.created_at desc nulls last, r.id), '[]')::text as r
      from (
        select c.id, c.created_at, c.operation_date, c.intake_status, c.procedure_name,
               case when cardinality($2::uuid[]) = 1 then null else c.surgeon_id end as owner,
               p.id is not null as has_patient, p.first_name, p.last_name, p.date_of_birth, p.nhs_number, p.local_mrn
          from public.cases c
          left join public.patients p on p.id = c.patient_id
         where ${where.join(" and ")}
           and (p.id is null
                or (coalesce(p.first_name, '') !~ $3 and coalesce(p.last_name, '') !~ $3)
                or p.date_of_birth is null
                or (coalesce(p.nhs_number, '') !~ $3 and coalesce(p.local_mrn, '') !~ $3)
                or (c.intake_status = 'awaiting_response'
                    and (coalesce(c.procedure_name, '') !~ $3 or coalesce(p.first_name, '') !~ $3 or coalesce(p.last_name, '') !~ $3)))
      ) r`;
}

const trust = randomUUID();
const otherTrust = randomUUID();
const users = { surgeon: randomUUID(), colleague: randomUUID(), admin: randomUUID(), outsider: randomUUID(), former: randomUUID() };
type Who = keyof typeof users;
let db: TestDatabase;

const NAMES: (string | null)[] = ["Ann", null, " \u00a0", "\u2003\ufeff", "\u200b"];
const DOBS: (string | null)[] = ["1950-01-01", null];
const IDS: [string | null, string | null][] = [["9434765919", null], [null, "M1"], [" ", "\n"], [null, null]];

beforeAll(async () => {
  db = await createTestDatabase();
  const q = (sql: string, params: unknown[] = []) => db.pool.query(sql, params);
  await q(`insert into public.trusts (id, name) values ($1, 'T'), ($2, 'Other')`, [trust, otherTrust]);
  const roles: Record<Who, [string, string]> = {
    surgeon: [trust, "clinician"],
    colleague: [trust, "clinician"],
    admin: [trust, "admin"],
    outsider: [otherTrust, "clinician"],
    former: [trust, "admin"],
  };
  for (const [who, id] of Object.entries(users) as [Who, string][]) {
    await q(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [id, `${who}@example.org`]);
    await q(`insert into public.user_profiles (id, display_name) values ($1, $2)`, [id, who]);
    await q(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, $3, $4)`, [id, ...roles[who], who !== "former"]);
  }
  // Every pairing of names, date of birth and identifiers, each patient with cases in each
  // state: settled, awaiting with and without a procedure, deleted, in either trust, for each owner.
  const owners: Who[] = ["surgeon", "colleague", "outsider"];
  let n = 0;
  for (const first of NAMES) {
    for (const last of NAMES) {
      for (const dob of DOBS) {
        for (const [nhs, mrn] of IDS) {
          const owner = owners[n % owners.length];
          const patient = (
            await q(
              `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, nhs_number, local_mrn) values ($1, $2, $3, $4, $5, $6) returning id`,
              [users[owner], first, last, dob, nhs, mrn],
            )
          ).rows[0].id as string;
          const state = n % 5;
          await q(
            `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, intake_status, deleted_at, created_at, operation_date)
             values ($1, $2, $3, $4, $5, case when $6 then now() end, timestamptz '2026-01-01' + $7::int * interval '1 minute', date '2025-01-01' + $7::int)`,
            [users[owner], owner === "outsider" ? otherTrust : trust, patient, state === 1 ? " " : "Total knee replacement",
             state === 1 || state === 2 ? "awaiting_response" : state === 3 ? "response_received" : null, state === 4, n],
          );
          n += 1;
        }
      }
    }
  }
  // Cases without a patient, in each state, and two at one creation time so the order's last key counts.
  for (const [procedure, intake, deleted] of [["Hip", null, false], ["", "awaiting_response", false], ["Hip", "awaiting_response", false], ["Hip", null, true]] as const) {
    for (const owner of owners) {
      await q(
        `insert into public.cases (surgeon_id, trust_id, procedure_name, intake_status, deleted_at, created_at) values ($1, $2, $3, $4, case when $5 then now() end, timestamptz '2026-02-01')`,
        [users[owner], owner === "outsider" ? otherTrust : trust, procedure, intake, deleted],
      );
    }
  }
  await q("analyze public.patients; analyze public.cases");
});

afterAll(async () => {
  await db?.drop();
});

/** Both reads in one transaction as `who` (the service when null), under the row rules. */
async function bothReads(who: Who | null, trustId: string | null, surgeonIds: string[] | null, awaiting: boolean): Promise<[string, string]> {
  const client = await db.pool.connect();
  try {
    await client.query("begin");
    const role = who === null ? "service_role" : "authenticated";
    const sub = who === null ? randomUUID() : users[who];
    await client.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)", [
      role,
      JSON.stringify({ sub, role }),
      sub,
    ]);
    const now = (await client.query(`select public.fn_review_case_rows($1, $2, $3)::text as r`, [trustId, surgeonIds, awaiting])).rows[0].r as string;
    const whole = (await client.query(judgedWhole(awaiting), [trustId, surgeonIds, BLANK])).rows[0].r as string;
    await client.query("rollback");
    return [now, whole];
  } finally {
    client.release();
  }
}

describe("the review queue's case read", () => {
  const asks: [string, Who | null, () => [string | null, string[] | null]][] = [
    ["the trust, every owner", "admin", () => [trust, null]],
    ["one owner", "surgeon", () => [trust, [users.surgeon]]],
    ["several owners", "admin", () => [trust, [users.surgeon, users.colleague, users.admin]]],
    ["another trust's member asking for this trust", "outsider", () => [trust, null]],
    ["a former administrator of the trust", "former", () => [trust, null]],
    ["every trust, as the service", null, () => [null, null]],
    ["one trust, as the service", null, () => [otherTrust, null]],
  ];
  for (const [label, who, args] of asks) {
    for (const awaiting of [false, true]) {
      it(`answers what judging every case answers: ${label}, ${awaiting ? "with" : "without"} cases awaiting intake`, async () => {
        const [trustId, surgeonIds] = args();
        const [now, whole] = await bothReads(who, trustId, surgeonIds, awaiting);
        expect(JSON.parse(now)).toEqual(JSON.parse(whole));
        if (who !== "outsider" && who !== "former" && trustId !== otherTrust) expect((JSON.parse(now) as unknown[]).length).toBeGreaterThan(10);
      });
    }
  }
});
