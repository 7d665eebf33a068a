/*
 * Runs the database's follow-up function over a large batch of score pairs and compares the alerts
 * it stores with what the catalogue's detection functions return for the same numbers. One
 * surgeon, trust and patient are created up front and shared, while each pair gets its own case
 * with an earlier and a later submission. Both submissions must be in place before the function is
 * called. A second test covers a questionnaire the catalogue does not know, and patient answers
 * that do not fit their invitation.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "./db";
import { INSTRUMENT_KEYS, lookupInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import { SEVERITY_BANDS, detectPoorOutcome, detectScoreDecline } from "@/lib/catalogue/scoring/severity";
import { instrumentAlertRules } from "@/lib/follow-up/submissions/alert-rules";

// The database's follow-up writer applies the instrument catalogue's alert rules; every
// instrument's decisions there must be the catalogue's own, at the edges of every band, MCID and
// concern line.

let db: TestDatabase;
const surgeon = randomUUID();
let trust: string;
let patient: string;

/**
 * The row type is the caller's word and is not checked at run time, so it has to agree with the
 * columns and casts in the SQL.
 */
const q = <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  db.pool.query<T>(sql, params).then((r) => r.rows);

/** Scores around every edge of the instrument's rules: band minimums, the concern line, the MCID. */
function pairsFor(key: (typeof INSTRUMENT_KEYS)[number]): [number, number][] {
  const meta = lookupInstrumentMeta(key);
  // The 5 is a fallback for an instrument without an MCID, so that the changes tried below still
  // differ from one another.
  const mcid = meta?.mcid ?? 5;
  // With 0 and 1 always present, an instrument without bands or a concern line still gets pairs.
  // The set drops repeats: bands 10–19 and 20–29 would give 9, 10, 19, 20 and 19, 20, 29, 30,
  // which leaves six values.
  const edges = new Set<number>([0, 1]);
  for (const b of SEVERITY_BANDS[key].bands ?? []) for (const v of [b.min - 1, b.min, b.max, b.max + 1]) edges.add(v);
  if (meta?.concernBand !== undefined) for (const v of [meta.concernBand - 1, meta.concernBand, meta.concernBand + 1]) edges.add(v);
  const pairs: [number, number][] = [];
  for (const current of edges) {
    // A band that starts at 0 adds -1 as an edge, which is not used as a score.
    if (current < 0) continue;
    // The change is added to the current score to get the prior one, so a positive change means
    // the score fell. With current 19 and an MCID of 5 the priors are 19, 24, 25, 14, 13 and 21.5:
    // no change, the exact threshold and one past it in both directions, and a fraction.
    for (const change of [0, mcid, mcid + 1, -mcid, -(mcid + 1), 2.5]) {
      const prior = current + change;
      if (prior >= 0) pairs.push([prior, current]);
    }
  }
  return pairs;
}

beforeAll(async () => {
  db = await createTestDatabase();
  await q(`insert into auth.users (id, email) values ($1, 'rules@example.org')`, [surgeon]);
  trust = (await q<{ id: string }>(`insert into public.trusts (name) values ('T') returning id`))[0].id;
  patient = (await q<{ id: string }>(`insert into public.patients (surgeon_id, first_name) values ($1, 'P') returning id`, [surgeon]))[0].id;
}, 60_000);

afterAll(async () => {
  await db?.drop();
});

describe("the follow-up writer's score alerts", () => {
  it("decides every instrument's decline and poor-outcome alerts as the catalogue's rules do", async () => {
    // The ids are made here so that an alert can be traced back to its pair. The prior submission
    // needs none, as nothing looks it up later.
    const cases: { key: string; prior: number; current: number; caseId: string; currentId: string }[] = [];
    // A case for each pair keeps one pair's scores from being taken as the history of another.
    for (const key of INSTRUMENT_KEYS) for (const [prior, current] of pairsFor(key)) cases.push({ key, prior, current, caseId: randomUUID(), currentId: randomUUID() });
    await q(
      `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital)
       select c, $1, $2, $3, 'X', '' from unnest($4::uuid[]) c`,
      [surgeon, trust, patient, cases.map((c) => c.caseId)],
    );
    // Dated an hour back so that it comes before the current submission. The arrays are unnested
    // side by side and matched by position, so all of them must be mapped from the same, unchanged
    // list of cases.
    await q(
      `insert into public.prom_submissions (id, case_id, surgeon_id, instrument_key, timepoint, submitted_via, computed_score, submitted_at)
       select gen_random_uuid(), x.case_id, $1, x.key, '6w', 'staff_entry', jsonb_build_object('total', x.prior), now() - interval '1 hour'
         from unnest($2::uuid[], $3::text[], $4::numeric[]) as x (case_id, key, prior)`,
      [surgeon, cases.map((c) => c.caseId), cases.map((c) => c.key), cases.map((c) => c.prior)],
    );
    await q(
      `insert into public.prom_submissions (id, case_id, surgeon_id, instrument_key, timepoint, submitted_via, computed_score)
       select x.id, x.case_id, $1, x.key, '12m', 'staff_entry', jsonb_build_object('total', x.current)
         from unnest($2::uuid[], $3::uuid[], $4::text[], $5::numeric[]) as x (id, case_id, key, current)`,
      [surgeon, cases.map((c) => c.currentId), cases.map((c) => c.caseId), cases.map((c) => c.key), cases.map((c) => c.current)],
    );
    // Just the later submissions are handed over, along with the catalogue's rules as JSON.
    const [{ worked }] = await q<{ worked: { finished: number } }>(`select public.fn_work_submission_follow_ups($1::uuid[], $2::jsonb, now()) as worked`, [
      cases.map((c) => c.currentId),
      JSON.stringify(instrumentAlertRules()),
    ]);
    // Checked first, because a submission that was never worked would otherwise look like one that
    // rightly raised no alert.
    expect(worked.finished).toBe(cases.length);

    // The casts matter: the driver returns numeric columns as strings, and a delta such as "2.50"
    // would not match the 2.5 that JavaScript prints.
    const raised = await q<{ current_submission_id: string; alert_type: string; prior_score: number; current_score: number; delta: number }>(
      `select current_submission_id, alert_type, prior_score::float8 as prior_score, current_score::float8 as current_score, delta::float8 as delta
         from public.score_decline_alerts where current_submission_id = any($1::uuid[])`,
      [cases.map((c) => c.currentId)],
    );
    // Filler the detection functions ask for. The ids do not enter the labels, so they cannot
    // affect the comparison.
    const ids = { priorSubmissionId: "p", currentSubmissionId: "c", patientId: patient, surgeonId: surgeon };
    const expected: string[] = [];
    const actual: string[] = [];
    for (const c of cases) {
      const label = `${c.key} ${c.prior}→${c.current}`;
      const decline = detectScoreDecline({ ...ids, caseId: c.caseId, instrumentKey: c.key, priorScore: c.prior, currentScore: c.current });
      const poor = detectPoorOutcome({ ...ids, caseId: c.caseId, instrumentKey: c.key, currentScore: c.current });
      if (decline.declined) expected.push(`${label} decline delta ${decline.delta}`);
      if (poor.fired) expected.push(`${label} poor_outcome`);
      // Each stored alert adds a line, so one raised twice makes the lists differ just as a
      // missing one does.
      for (const a of raised.filter((r) => r.current_submission_id === c.currentId)) {
        actual.push(a.alert_type === "decline" ? `${label} decline delta ${a.delta}` : `${label} poor_outcome`);
      }
    }
    // Sorted on both sides because the query promises no order.
    expect(actual.sort()).toEqual(expected.sort());
    // Both kinds occur, so the comparison says something.
    expect(expected.some((e) => e.includes("decline"))).toBe(true);
    expect(expected.some((e) => e.includes("poor_outcome"))).toBe(true);

    // Every alert told of once, in the words the inbox shows.
    const notices = await q<{ kind: string; body: string }>(`select kind, body from public.notifications where related_case_id = any($1::uuid[]) order by body`, [
      cases.map((c) => c.caseId),
    ]);
    expect(notices).toHaveLength(raised.length);
    // This pair exists only while pairsFor treats 19 as an OKS edge and tries a change of 6 (19 +
    // 6 = 25). The check that it is defined shows when a catalogue change has removed it.
    const oks = cases.find((c) => c.key === "OKS" && c.prior === 25 && c.current === 19);
    expect(oks).toBeDefined();
    expect(notices).toEqual(expect.arrayContaining([{ kind: "score_decline_alert", body: "OKS: 25 → 19" }, { kind: "poor_outcome_alert", body: "OKS: score 19 is in a concerning band" }]));
  });

  it("raises nothing for a questionnaire outside the catalogue, and refuses rows a link did not ask for", async () => {
    const caseId = randomUUID();
    await q(`insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'X', '')`, [caseId, surgeon, trust, patient]);
    const [{ id }] = await q<{ id: string }>(
      `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_via, computed_score) values ($1, $2, 'trust_pain', '6w', 'staff_entry', '{"total": 0}') returning id`,
      [caseId, surgeon],
    );
    await q(`select public.fn_work_submission_follow_ups($1::uuid[], $2::jsonb, now())`, [[id], JSON.stringify(instrumentAlertRules())]);
    expect(await q(`select 1 from public.score_decline_alerts where current_submission_id = $1`, [id])).toEqual([]);
    // The follow-up is marked done even though no rule applied, so it does not stay waiting.
    expect(await q(`select done_at is not null as done from public.prom_submission_follow_ups where submission_id = $1`, [id])).toEqual([{ done: true }]);

    const token = `t-${randomUUID()}`;
    // The invitation asks for OKS, while the row sent below answers OHS.
    await q(`insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at) values ($1, $2, '{OKS}', '6w', $3, now() + interval '1 day')`, [
      surgeon,
      caseId,
      token,
    ]);
    const rows = [{ surgeon_id: surgeon, instrument_key: "OHS", timepoint: "6w", submitted_via: "magic_link", raw_answers: {}, computed_score: { total: 40 } }];
    // 22023 is PostgreSQL's code for an invalid parameter value, so a failure of another kind
    // would not pass here.
    await expect(q(`select public.fn_submit_patient_answers($1, $2::jsonb, '{}'::jsonb)`, [token, JSON.stringify(rows)])).rejects.toMatchObject({ code: "22023" });
    // A refused submission leaves the invitation unused, so its token is not spent.
    expect(await q(`select used_at from public.prom_invitations where token = $1`, [token])).toEqual([{ used_at: null }]);
  });
});
