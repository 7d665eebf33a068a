/*
 * Tops a bench database up to 2,000 surgeries, then times the same list query at a page of one and
 * a page of 300. Seeding comes first, then the front, then a client whose `sub` must be the id of
 * the seeded user. Both sizes go through one checking function, so a short or failed answer stops
 * the run instead of being timed as a fast one. The log line gives both times and their ratio.
 */
import { listSurgeries } from "../lib/records/surgeries/queries";
import { bestOf, timePerRequest, withBenchDatabase } from "./fixture";

// The surgery list as the list route reads it, through the REST front as a signed-in staff
// member: 300 surgeries with their defaults against one. The list and its defaults come back in
// one statement, so the larger page should cost a small multiple of the smaller one, not three
// hundred round trips.

const SURGERIES = 2_000;
const WARMUP = 30;
const REQUESTS = 200;
const ROUNDS = 3;

export async function run(): Promise<void> {
  await withBenchDatabase("surgeries", async ({ query, startFront, clientFor }) => {
    const userId = "11111111-1111-4111-8111-111111111111";
    // The series ends at 2,000 minus the surgeries already present: with 150 there it adds 1,850,
    // which keeps the total check below true. The cross join offers each surgery eight timepoints,
    // and rows that already exist are kept.
    await query(`
      insert into public.surgeries (code, display_name, family, category, display_order)
        select 'bench_' || g, 'Bench surgery ' || g,
               (array['hip','knee','shoulder','elbow','wrist_hand','ankle_foot','spine','general'])[1 + g % 8],
               case when g % 3 = 0 then 'trauma' else 'elective' end, g
          from generate_series(1, ${SURGERIES} - (select count(*) from public.surgeries)) g;
      insert into public.surgery_instrument_defaults (surgery_id, timepoint_label, instrument_codes, display_order)
        select s.id, t.label, array['OKS', 'EQ5D'], t.ord
          from public.surgeries s
          cross join unnest(array['pre_op', '6w', '3m', '6m', '12m', '2y', '3-5y', '>5y']) with ordinality as t (label, ord)
        on conflict do nothing;
      insert into auth.users (id, email) values ('${userId}', 'bench@example.org');
      insert into public.user_profiles (id, display_name) values ('${userId}', 'Bench');
      with t as (insert into public.trusts (name) values ('Bench') returning id)
        insert into public.trust_memberships (user_id, trust_id, role) select '${userId}', id, 'clinician' from t;
      analyze;
    `);

    await startFront();
    const client = await clientFor({ role: "authenticated", sub: userId });

    const page = (limit: number) => async () => {
      const r = await listSurgeries(client, { limit });
      if (!r.ok || r.value.data.length !== limit || r.value.total_count !== SURGERIES) {
        throw new Error(`limit=${limit}: ${JSON.stringify(r).slice(0, 300)}`);
      }
      // Eight is the number of timepoint labels seeded above, so the two must change together.
      if (Object.keys(r.value.data[0].defaults).length !== 8) throw new Error("defaults missing");
    };
    const small = page(1);
    const large = page(300);
    // These results are dropped; the runs keep first-call costs out of the measured rounds.
    await timePerRequest(small, WARMUP);
    await timePerRequest(large, WARMUP);
    const [smallMs, largeMs] = await bestOf(ROUNDS, [() => timePerRequest(small, REQUESTS), () => timePerRequest(large, REQUESTS)]);
    console.log(
      `GET /api/surgeries over ${SURGERIES} surgeries with defaults: limit=300 ${largeMs.toFixed(2)} ms, limit=1 ${smallMs.toFixed(2)} ms, ratio ${(largeMs / smallMs).toFixed(2)}`,
    );
  });
}
