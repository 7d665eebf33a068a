import type { PostgrestClient } from "@supabase/postgrest-js";
import { loadServerModules, timePerRequest, withBenchDatabase } from "./fixture";

// The PROMs master table's rows as a surgeon reads them through the REST front: 10,000 cases,
// each with its patient, two schedule rows and three submissions, against the same read over
// 1,000 of them. The cost should grow with the rows (about ten times as long), and the number of
// requests by one per chunk of case ids, never by one per case.

const SMALL = 1_000;
const LARGE = 10_000;
const WARMUP = 1;
const REQUESTS = 3;

export async function run(): Promise<void> {
  const { readPromTableRows, SUBMISSION_ID_CHUNK } = await loadServerModules(() => import("../lib/proms/list-prom-table-rows"));
  await withBenchDatabase("proms-rows", async ({ query, startFront, clientFor }) => {
    const small = "33333333-3333-4333-8333-333333333333";
    const large = "44444444-4444-4444-8444-444444444444";
    for (const [id, count] of [
      [small, SMALL],
      [large, LARGE],
    ] as const) {
      await query(`
        insert into auth.users (id, email) values ('${id}', '${id}@example.org');
        insert into public.user_profiles (id, display_name) values ('${id}', 'Bench');
        with t as (insert into public.trusts (name) values ('Bench ${id}') returning id)
          insert into public.trust_memberships (user_id, trust_id, role) select '${id}', id, 'clinician' from t;
        insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number)
          select '${id}', 'First' || g, 'Last' || g, date '1950-01-01' + g, 'F', '9434765919' from generate_series(1, ${count}) g;
        insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, laterality, operation_date, asa, op_note_text)
          select '${id}', (select id from public.trusts where name = 'Bench ${id}'), p.id, 'Total Hip Replacement', 'General', 'L',
                 date '2024-01-01' + (row_number() over () % 700)::int, 2, 'note'
            from public.patients p where p.surgeon_id = '${id}';
        insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date, status)
          select c.id, c.surgeon_id, 'OHS', t.tp, c.operation_date + 42, 'pending'
            from public.cases c cross join (values ('6w'), ('12m')) t (tp) where c.surgeon_id = '${id}';
        insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score, submitted_at)
          select c.id, c.surgeon_id, x.key, '6w', jsonb_build_object('total', x.total), c.operation_date + 40
            from public.cases c cross join (values ('OHS', 30), ('OHS', 38), ('EQ5D', 1)) x (key, total) where c.surgeon_id = '${id}';
      `);
    }
    await query("analyze");
    await startFront();

    const measure = async (userId: string, count: number) => {
      const client = await clientFor({ role: "authenticated", sub: userId });
      let requests = 0;
      const counted = { from: (table: string) => ((requests += 1), client.from(table)) } as unknown as PostgrestClient;
      const scope = { client: counted, surgeonIds: [userId], isTrustWide: false, trustId: null, surgeonId: userId };
      const read = async () => {
        const rows = await readPromTableRows({ scope: scope as never, filters: {}, now: new Date() });
        if (rows.length !== count || rows[0].scores.length !== 2) throw new Error(`readPromTableRows: ${rows.length} rows`);
      };
      await timePerRequest(read, WARMUP);
      requests = 0;
      await read();
      const perRead = requests;
      return { ms: await timePerRequest(read, REQUESTS), requests: perRead };
    };
    const a = await measure(small, SMALL);
    const b = await measure(large, LARGE);
    console.log(
      `PROMs rows: ${SMALL} cases ${a.ms.toFixed(1)} ms in ${a.requests} requests, ${LARGE} cases ${b.ms.toFixed(1)} ms in ${b.requests} requests ` +
        `(${SUBMISSION_ID_CHUNK} case ids per submissions request), ratio ${(b.ms / a.ms).toFixed(2)}`,
    );
  });
}
