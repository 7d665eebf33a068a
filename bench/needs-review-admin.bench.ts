import path from "node:path";
import { bestOf, loadServerModules, timePerRequest, withBenchDatabase } from "./fixture";

// The all-surgeon needs-review queue through the REST front, as a trust admin reads it: a trust
// of 20,000 cases against one of 2,000, each case with its patient, two schedule rows and a
// submission, a third of them lacking identifying details, spread over ten surgeons, with the
// same registrations and alerts in both. The cases come in one request with their relations
// embedded, so ten times the cases should cost about ten times as much (a ratio near 10).

const BIG = 20_000;
const SMALL = 2_000;
const SURGEONS = 10;
const WARMUP = 2;
const REQUESTS = 3;
const ROUNDS = 3;

const uuid = (n: number, trust: number) => `${String(trust).padStart(8, "0")}-0000-4000-8000-${String(n).padStart(12, "0")}`;

function seedTrust(trust: number, cases: number): string {
  const t = uuid(0, trust);
  const admin = uuid(1, trust);
  const surgeons = Array.from({ length: SURGEONS }, (_, i) => uuid(100 + i, trust));
  const users = [admin, ...surgeons];
  return `
    insert into public.trusts (id, name) values ('${t}', 'Bench ${trust}');
    insert into auth.users (id, email) select u, 'u-' || u || '@example.org' from unnest(array['${users.join("','")}']::uuid[]) u;
    insert into public.user_profiles (id, display_name, share_name_with_trust)
      select u, 'Dr ' || left(u::text, 4), (row_number() over ()) % 2 = 0 from unnest(array['${users.join("','")}']::uuid[]) u;
    insert into public.trust_memberships (user_id, trust_id, role)
      select u, '${t}', case when u = '${admin}' then 'admin' else 'clinician' end from unnest(array['${users.join("','")}']::uuid[]) u;
    insert into public.patients (id, surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number)
      select md5('${trust}-p' || g)::uuid, (array['${surgeons.join("','")}']::uuid[])[1 + g % ${SURGEONS}],
             case when g % 3 = 0 then null else 'First' || g end, case when g % 3 = 0 then null else 'Last' || g end,
             case when g % 3 = 0 then null else date '1950-01-01' + g % 9000 end, 'F',
             case when g % 3 = 0 then null else lpad(g::text, 10, '0') end
        from generate_series(1, ${cases}) g;
    insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital, laterality, operation_date, op_note_text)
      select md5('${trust}-c' || g)::uuid, (array['${surgeons.join("','")}']::uuid[])[1 + g % ${SURGEONS}], '${t}', md5('${trust}-p' || g)::uuid,
             'Total Knee Replacement', 'General', 'L', date '2024-01-01' + g % 700, 'note'
        from generate_series(1, ${cases}) g;
    insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
      select c.id, c.surgeon_id, c.trust_id, 'OKS', tp, c.operation_date + 42, 'pending'
        from public.cases c cross join (values ('6w'), ('12m')) x (tp) where c.trust_id = '${t}';
    insert into public.prom_submissions (case_id, instrument_key, timepoint)
      select c.id, 'OKS', '6w' from public.cases c where c.trust_id = '${t}';
    insert into public.pending_registrations (trust_id, status, submitted_data)
      select '${t}', 'pending_review', '{"identity": {"first_name": "Ann", "last_name": "Bell"}}' from generate_series(1, 50);
    insert into public.score_decline_alerts (surgeon_id, trust_id, instrument_key, delta, alert_type)
      select (array['${surgeons.join("','")}']::uuid[])[1 + g % ${SURGEONS}], '${t}', 'OKS', -6, 'decline' from generate_series(1, 100) g;`;
}

export async function run(): Promise<void> {
  // The queue's modules are marked server-only.
  const [{ readAdminNeedsReviewItems }, { groupReviewItems }] = await loadServerModules(() =>
    Promise.all([import("../lib/needs-review/admin-read"), import("../lib/needs-review/items")]),
  );
  await withBenchDatabase("needs-review", async ({ query, startFront, clientFor }) => {
    await query(seedTrust(1, BIG));
    await query(seedTrust(2, SMALL));
    await query("analyze");

    await startFront();
    const service = await clientFor({ role: "service_role" });
    // The name look-up of the queue, over this front's service client.
    const lookupNames = async (ids: readonly (string | null | undefined)[], viewerId: string) => {
      const wanted = [...new Set(ids.filter((id): id is string => !!id))];
      const r = await service.from("user_profiles").select("id, display_name, share_name_with_trust").in("id", wanted);
      const rows = (r.data ?? []) as { id: string; display_name: string | null; share_name_with_trust: boolean }[];
      return new Map(rows.map((row) => [row.id, row.id === viewerId || row.share_name_with_trust ? row.display_name : null]));
    };
    const queueFor = async (trust: number, cases: number) => {
      const callerId = uuid(1, trust);
      const client = await clientFor({ role: "authenticated", sub: callerId });
      const expected = Math.floor(cases / 3) + 50 + 100;
      return async () => {
        const groups = groupReviewItems(await readAdminNeedsReviewItems({ client, service, trustId: uuid(0, trust), callerId, lookupNames }));
        if (groups.total !== expected) throw new Error(`admin queue for ${cases} cases: ${groups.total} items, expected ${expected}`);
      };
    };
    const big = await queueFor(1, BIG);
    const small = await queueFor(2, SMALL);
    await timePerRequest(big, WARMUP);
    await timePerRequest(small, WARMUP);
    const [smallMs, bigMs] = await bestOf(ROUNDS, [() => timePerRequest(small, REQUESTS), () => timePerRequest(big, REQUESTS)]);
    console.log(
      `admin needs-review queue: ${BIG} cases ${bigMs.toFixed(1)} ms, ${SMALL} cases ${smallMs.toFixed(1)} ms, ratio ${(bigMs / smallMs).toFixed(2)}`,
    );
  });
}

// Run alone with `node --import tsx bench/needs-review-admin.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) void run();
