import type { CurrentSurgeon } from "../lib/access/auth";
import type { QueryClient } from "../lib/platform/data";
import { bestOf, loadServerModules, peakRssDuring, withBenchDatabase } from "./fixture";

// The paper pack of 100 cases against one of 10. Each case's form is rendered as its own
// document and its pages copied into the merged one, one case after another, so the time should
// be about 10 times as long and the memory added while rendering about flat: each case's
// document is dropped once its pages are copied.

const BIG = 100;
const SMALL = 10;
const ROUNDS = 3;

export async function run(): Promise<void> {
  const { renderPaperPack } = await loadServerModules(() => import("../lib/entry/paper-forms/render-paper-pack"));
  await withBenchDatabase("paper-pack", async ({ query, startFront, clientFor }) => {
    const surgeon = "11111111-1111-4111-8111-111111111111";
    const trust = "33333333-3333-4333-8333-333333333333";
    await query(`
      insert into auth.users (id, email) values ('${surgeon}', 'pack@example.org');
      insert into public.trusts (id, name) values ('${trust}', 'Bench trust');
      insert into public.patients (id, surgeon_id, first_name, last_name)
        select md5('p' || g)::uuid, '${surgeon}', 'Pat', 'Ient' || g from generate_series(1, ${BIG}) g;
      insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date)
        select md5('c' || g)::uuid, '${surgeon}', '${trust}', md5('p' || g)::uuid, 'Total Knee Replacement', '', date '2024-01-01' + g
          from generate_series(1, ${BIG}) g;
      insert into public.patient_intake_links (case_id, surgeon_id, trust_id)
        select md5('c' || g)::uuid, '${surgeon}', '${trust}' from generate_series(1, ${BIG}) g;
      analyze;
    `);
    const ids = (await query<{ id: string }>(`select id from public.cases order by operation_date`)).rows.map((r) => r.id);
    await startFront();
    const client = (await clientFor({ role: "service_role" })) as unknown as QueryClient;
    const user: CurrentSurgeon = { id: surgeon, display_name: "Bench", default_hospital: "", email: "pack@example.org", role: "clinician" };
    const packOf = (n: number) => async () => {
      const r = await renderPaperPack({ user, caseIds: ids.slice(0, n), client });
      if (!r.ok || r.value.included !== n) throw new Error(`pack of ${n} wrong`);
    };
    await packOf(SMALL)();
    const timed = (n: number) => async () => (await peakRssDuring(packOf(n), 5)).ms;
    const [smallMs, bigMs] = await bestOf(ROUNDS, [timed(SMALL), timed(BIG)]);
    const small = await peakRssDuring(packOf(SMALL), 5);
    const big = await peakRssDuring(packOf(BIG), 5);
    console.log(
      `paper pack: ${BIG} cases ${bigMs.toFixed(0)} ms, ${SMALL} cases ${smallMs.toFixed(0)} ms, time ratio ${(bigMs / smallMs).toFixed(2)}; ` +
        `memory added +${big.addedMiB.toFixed(0)} MB against +${small.addedMiB.toFixed(0)} MB`,
    );
  });
}
