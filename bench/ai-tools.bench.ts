/*
 * Times the group_cases tool for two users, one owning ten times the cases of the other, and
 * prints both times with their ratio. The run seeds one database, refreshes its statistics, starts
 * the front, and then warms up and measures through a separate client for each user. Each call
 * also checks its total, so a run that reads too few rows fails and is not reported as fast.
 */
import { toolExecutors } from "../lib/insight/assistant/tools/executors";
import { bestOf, timePerRequest, withBenchDatabase } from "./fixture";

// The assistant's group_cases tool as the model calls it, through the REST front as the
// signed-in surgeon: 50,000 cases against 5,000. The tool reads the caller's matching rows and
// groups them in memory, so the time should grow with the cases read (a ratio near 10), never
// faster.

const LARGE = 50_000;
const SMALL = 5_000;
const WARMUP = 1;
const REQUESTS = 1;
const ROUNDS = 2;

export async function run(): Promise<void> {
  await withBenchDatabase("ai-tools", async ({ query, startFront, clientFor }) => {
    // These ids are written into the SQL as the owners and used again as each client's subject, so
    // the seeded rows belong to the user who asks for them.
    const big = "22222222-2222-4222-8222-222222222222";
    const small = "33333333-3333-4333-8333-333333333333";
    await query(`
      insert into auth.users (id, email) values ('${big}', 'big@example.org'), ('${small}', 'small@example.org');
      insert into public.user_profiles (id, display_name) values ('${big}', 'Big'), ('${small}', 'Small');
      insert into public.trusts (id, name) values ('44444444-4444-4444-8444-444444444444', 'Bench');
      insert into public.trust_memberships (user_id, trust_id, role)
        values ('${big}', '44444444-4444-4444-8444-444444444444', 'clinician'), ('${small}', '44444444-4444-4444-8444-444444444444', 'clinician');
    `);
    for (const [owner, count] of [
      [big, LARGE],
      [small, SMALL],
    ] as const) {
      // The new patients are numbered from 1, which gives each case a patient of its own and a g
      // that cycles the values. Case 7 gets procedure 1 + 7 % 5 = 3, Shoulder arthroscopy, and, as
      // 7 % 7 is 0, a grade II complication. Each procedure gets a fifth of the cases: 10,000 of
      // the large set.
      await query(`
        with p as (
          insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex)
            select '${owner}', 'P', 'Q' || g, date '1950-01-01' + (g % 9000), (array['M','F'])[1 + g % 2]
              from generate_series(1, ${count}) g
          returning id
        ), numbered as (select id, row_number() over () as g from p)
        insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, operation_date, hospital, laterality, complications)
          select '${owner}', '44444444-4444-4444-8444-444444444444', id,
                 (array['Total hip replacement','Total knee arthroplasty','Shoulder arthroscopy','Lumbar discectomy','Bunion correction'])[1 + g % 5],
                 date '2020-01-01' + (g % 1500)::int, (array['General','Royal','County'])[1 + g % 3], (array['L','R'])[1 + g % 2],
                 case when g % 7 = 0 then '[{"grade":"II"}]'::jsonb else '[]'::jsonb end
            from numbered;
      `);
    }
    // Run after the bulk inserts, so the planner works from the real row counts and not from those
    // of almost empty tables.
    await query("analyze");
    await startFront();
    const context = (id: string) => ({ surgeonId: id, trustId: "44444444-4444-4444-8444-444444444444", role: "clinician" as const, displayName: "Bench" });
    const clients = { big: await clientFor({ role: "authenticated", sub: big }), small: await clientFor({ role: "authenticated", sub: small }) };
    const group = (who: "big" | "small", expected: number) => async () => {
      const r = (await toolExecutors.group_cases({ group_by: "procedure_family", filters: {}, limit: 10 }, context(who === "big" ? big : small), clients[who])) as {
        groups: { count: number }[];
      };
      // The groups have to add up to the seeded count, 50,000 for big and 5,000 for small; rows
      // lost on the way make the run throw.
      const total = r.groups.reduce((s, g) => s + g.count, 0);
      if (total !== expected) throw new Error(`${who}: counted ${total}, expected ${expected}`);
    };
    const largeRun = group("big", LARGE);
    const smallRun = group("small", SMALL);
    // Both sizes run once with the time discarded, so first-call costs do not fall on a measured
    // round.
    await timePerRequest(smallRun, WARMUP);
    await timePerRequest(largeRun, WARMUP);
    const [smallMs, largeMs] = await bestOf(ROUNDS, [() => timePerRequest(smallRun, REQUESTS), () => timePerRequest(largeRun, REQUESTS)]);
    console.log(
      `group_cases by procedure_family: ${LARGE} cases ${largeMs.toFixed(1)} ms, ${SMALL} cases ${smallMs.toFixed(1)} ms, ratio ${(largeMs / smallMs).toFixed(2)}`,
    );
  });
}
