import { readOutstandingSchedules } from "../lib/outstanding/read-outstanding";
import { bestOf, timePerRequest, withBenchDatabase } from "./fixture";

// The outstanding worklist for a surgeon with 2,000 open questionnaire rows against one with 200,
// each row with its case, patient, surgery and two invitations. The list is one request with the
// relations embedded, so the cost should grow with the rows returned: a ratio near 10, not the
// hundreds a request per row would give.

const BIG = 2_000;
const SMALL = 200;
const WARMUP = 5;
const REQUESTS = 20;
const ROUNDS = 3;

export async function run(): Promise<void> {
  await withBenchDatabase("outstanding", async ({ query, startFront, clientFor }) => {
    const users = { big: "11111111-1111-4111-8111-111111111111", small: "22222222-2222-4222-8222-222222222222" };
    const trust = "33333333-3333-4333-8333-333333333333";
    const fill = (id: string, n: number) => `
      insert into public.patients (id, surgeon_id, first_name, last_name, email)
        select md5('${id}-p' || g)::uuid, '${id}', 'Pat', 'Ient' || g, 'p' || g || '@example.org' from generate_series(1, ${n}) g;
      insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date)
        select md5('${id}-c' || g)::uuid, '${id}', '${trust}', md5('${id}-p' || g)::uuid, 'Total Knee Replacement', '', date '2024-01-01' + g % 300
          from generate_series(1, ${n}) g;
      insert into public.prom_schedules (id, case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
        select md5('${id}-s' || g)::uuid, md5('${id}-c' || g)::uuid, '${id}', '${trust}', 'OKS', '6w', date '2024-03-01' + g % 300,
               case when g % 2 = 0 then 'overdue' else 'pending' end
          from generate_series(1, ${n}) g;
      insert into public.prom_invitations (surgeon_id, case_id, schedule_id, instrument_keys, timepoint, token, expires_at, sent_at, delivery_status)
        select '${id}', md5('${id}-c' || g)::uuid, md5('${id}-s' || g)::uuid, '{OKS}', '6w', md5('${id}-t' || g || '-' || k),
               now() + interval '14 days', case when k = 1 then now() - interval '1 day' end, case when k = 1 then 'sent' else 'pending' end
          from generate_series(1, ${n}) g, generate_series(1, 2) k;`;
    await query(`
      insert into auth.users (id, email) values ('${users.big}', 'big@example.org'), ('${users.small}', 'small@example.org');
      insert into public.trusts (id, name) values ('${trust}', 'Bench trust');
      ${fill(users.big, BIG)}
      ${fill(users.small, SMALL)}
      analyze;
    `);

    await startFront();
    const client = await clientFor({ role: "service_role" });
    const list = (who: keyof typeof users, n: number) => async () => {
      const rows = await readOutstandingSchedules(client, users[who]);
      if (rows.length !== n || rows[0].deliveryStatus !== "pending") throw new Error(`outstanding list for ${who} wrong`);
    };
    const big = list("big", BIG);
    const small = list("small", SMALL);
    await timePerRequest(big, WARMUP);
    await timePerRequest(small, WARMUP);
    const [smallMs, bigMs] = await bestOf(ROUNDS, [() => timePerRequest(small, REQUESTS), () => timePerRequest(big, REQUESTS)]);
    console.log(`outstanding list: ${BIG} rows ${bigMs.toFixed(2)} ms, ${SMALL} rows ${smallMs.toFixed(2)} ms, ratio ${(bigMs / smallMs).toFixed(2)}`);
  });
}
