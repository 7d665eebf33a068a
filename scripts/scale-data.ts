import { createHash } from "node:crypto";

// Synthetic data at a trust's scale, for the benchmarks and for trying the product at size:
// trusts, departments, staff, patients, cases, schedule rows, invitations, submissions and alerts
// in the proportions a busy orthopaedic service has. Every table is filled by one set-based
// statement; row identifiers are derived from a per-run salt and the row's number, so the
// statements can refer to each other's rows without reading them back, and two runs into the
// same database never collide.

export interface ScaleOptions {
  cases: number;
  /** How large each trust grows before another is made (25,000 unless given; 1,000 at the least). */
  casesPerTrust?: number;
  /** Mixed into every identifier, e-mail address and token; random unless given. */
  salt?: string;
}

export interface ScaleCounts {
  trusts: number;
  users: number;
  patients: number;
  cases: number;
  schedules: number;
  invitations: number;
  submissions: number;
  alerts: number;
}

export type Runner = (sql: string, params?: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>;

export const DEFAULT_CASES_PER_TRUST = 25_000;
export const MIN_CASES_PER_TRUST = 1_000;

/**
 * How many of each: one trust per `casesPerTrust` cases (25,000 unless given), one surgeon per
 * 400 cases, a fifth of patients with two operations.
 */
export function scaleShape(cases: number, casesPerTrust: number = DEFAULT_CASES_PER_TRUST): { trusts: number; surgeonsPerTrust: number; patients: number } {
  const trusts = Math.max(1, Math.ceil(cases / casesPerTrust));
  return {
    trusts,
    surgeonsPerTrust: Math.max(2, Math.ceil(cases / trusts / 400)),
    patients: Math.max(1, Math.ceil(cases * 0.8)),
  };
}

// `id(kind, n)` as SQL: a stable uuid for the n-th row of a kind in this run.
const id = (kind: string, n: string) => `md5($1 || ':${kind}:' || (${n})::text)::uuid`;

/** The statements, in order: the salt is $1, and $2 (cases), $3 (trusts), $4 (surgeons per trust) and $5 (patients) stand for the counts. */
export const SCALE_STATEMENTS: string[] = [
  `insert into public.trusts (id, name)
     select ${id("trust", "t")}, 'Scale Trust ' || t from generate_series(1, $3::int) t`,
  `insert into public.departments (id, trust_id, name, short_name)
     select ${id("department", "(t - 1) * 2 + d")}, ${id("trust", "t")}, (array['Orthopaedics', 'Trauma'])[d], (array['ORT', 'TRA'])[d]
       from generate_series(1, $3::int) t cross join generate_series(1, 2) d`,
  // Staff: per trust one administrator (number 0) and the surgeons (1..n).
  `with staff as (
     select t, s, ${id("user", "t * 100000 + s")} as id from generate_series(1, $3::int) t cross join generate_series(0, $4::int) s
   ), users as (
     insert into auth.users (id, email) select id, 'scale-' || left($1, 8) || '-' || t || '-' || s || '@example.org' from staff returning id
   ), profiles as (
     insert into public.user_profiles (id, display_name)
       select id, case when s = 0 then 'Scale Admin ' || t else 'Scale Surgeon ' || t || '-' || s end from staff
   )
   insert into public.trust_memberships (user_id, trust_id, role, department_id)
     select id, ${id("trust", "t")}, case when s = 0 then 'admin' else 'clinician' end, ${id("department", "(t - 1) * 2 + 1 + s % 2")} from staff`,
  // Patient p belongs to trust 1 + (p - 1) % trusts and to one of its surgeons.
  `insert into public.patients (id, surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, local_mrn, email, mobile, preferred_channel, reminder_consent, lifecycle_status)
     select ${id("patient", "p")},
            ${id("user", "(1 + (p - 1) % $3::int) * 100000 + 1 + ((p - 1) / $3::int) % $4::int")},
            (array['Alex', 'Sam', 'Jo', 'Chris', 'Pat', 'Robin', 'Morgan', 'Jamie'])[1 + p % 8],
            'Scale' || p,
            date '1940-01-01' + ((p::bigint * 7919) % 20000)::int,
            (array['F', 'M'])[1 + p % 2],
            null,
            'SC' || lpad(p::text, 8, '0'),
            case when p % 5 <> 0 then 'patient' || p || '@example.org' end,
            case when p % 3 = 0 then '07700' || lpad((p % 1000000)::text, 6, '0') end,
            case when p % 5 = 0 then 'sms' else 'email' end,
            p % 4 <> 0,
            case when p % 50 = 0 then 'lost_to_follow_up' else 'active' end
       from generate_series(1, $5::int) p`,
  // Case c is patient 1 + (c - 1) % patients's operation, in that patient's trust, over the last three years.
  `insert into public.cases (id, surgeon_id, trust_id, department_id, patient_id, operation_date, procedure_name, hospital, laterality, consultant_role, asa, op_note_text, created_at)
     select ${id("case", "c")},
            ${id("user", "(1 + (p - 1) % $3::int) * 100000 + 1 + ((p - 1) / $3::int) % $4::int")},
            ${id("trust", "1 + (p - 1) % $3::int")},
            ${id("department", "((p - 1) % $3::int) * 2 + 1 + c % 2")},
            ${id("patient", "p")},
            current_date - (c * 37 % 1095),
            (array['Total Hip Replacement', 'Total Knee Replacement', 'Unicompartmental Knee Replacement', 'Hip Hemiarthroplasty'])[1 + c % 4],
            (array['General', 'Orthopaedic Centre', 'Community'])[1 + c % 3],
            (array['L', 'R'])[1 + c % 2],
            'primary',
            1 + c % 4,
            'Synthetic operation note ' || c,
            (current_date - (c * 37 % 1095))::timestamptz + interval '14 hours'
       from (select c, 1 + (c - 1) % $5::int as p from generate_series(1, $2::int) c) x`,
  // Two instruments at three time points per case; the state of each follows its due date.
  // Every row sent, completed or overdue had an invitation; every completed row has its answers.
  `with s as (
   insert into public.prom_schedules (id, case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, send_after, status)
     select ${id("schedule", "g * 6 + i * 3 + k")}, c.id, c.surgeon_id, c.trust_id,
            case when i = 1 then 'EQ5D' when c.procedure_name like '%Hip%' then 'OHS' else 'OKS' end,
            (array['6w', '6m', '12m'])[k + 1],
            c.operation_date + (array[42, 182, 365])[k + 1],
            c.operation_date + (array[42, 182, 365])[k + 1] - 14,
            case when c.operation_date + (array[42, 182, 365])[k + 1] > current_date then 'pending'
                 else (array['completed', 'completed', 'completed', 'completed', 'completed', 'completed', 'completed', 'sent', 'sent', 'overdue', 'overdue', 'skipped'])[1 + (g * 31 + i * 7 + k) % 12] end
       from generate_series(1, $2::int) g join public.cases c on c.id = ${id("case", "g")}
       cross join generate_series(0, 1) i cross join generate_series(0, 2) k
     returning id, case_id, surgeon_id, instrument_key, timepoint, due_date, send_after, status
   ), inv as (
   insert into public.prom_invitations (surgeon_id, case_id, schedule_id, instrument_keys, timepoint, token, expires_at, used_at, delivery_channel, delivery_status, sent_at, created_at)
     select s.surgeon_id, s.case_id, s.id, array[s.instrument_key], s.timepoint, md5($1 || ':token:' || s.id::text) || md5(s.id::text),
            s.due_date + 60, case when s.status = 'completed' then (s.due_date + 5)::timestamptz end,
            'email', case when s.status = 'overdue' then 'sent' else 'delivered' end,
            (s.send_after)::timestamptz + interval '9 hours', (s.send_after)::timestamptz + interval '9 hours'
       from s
      where s.status in ('sent', 'completed', 'overdue')
     returning 1
   ), sub as (
   insert into public.prom_submissions (case_id, instrument_key, timepoint, submitted_at, computed_score, is_canonical)
     select s.case_id, s.instrument_key, s.timepoint, (s.due_date + 5)::timestamptz + interval '11 hours',
            jsonb_build_object('total', case when s.instrument_key = 'EQ5D' then round((0.4 + (abs(hashtext(s.id::text)) % 60) / 100.0)::numeric, 3)
                                             else 10 + abs(hashtext(s.id::text)) % 38 end),
            true
       from s
      where s.status = 'completed'
     returning 1
   )
   select (select count(*) from s)::int as schedules, (select count(*) from inv)::int as invitations, (select count(*) from sub)::int as submissions`,
  // About one case in fifty shows a decline at its latest score.
  `insert into public.score_decline_alerts (surgeon_id, trust_id, case_id, patient_id, instrument_key, prior_score, current_score, delta, alert_type, detected_at, acknowledged_at)
     select c.surgeon_id, c.trust_id, c.id, c.patient_id, case when c.procedure_name like '%Hip%' then 'OHS' else 'OKS' end,
            38, 24, -14, case when g % 3 = 0 then 'poor_outcome' else 'decline' end,
            (c.operation_date + 190)::timestamptz, case when g % 4 = 0 then (c.operation_date + 195)::timestamptz end
       from generate_series(1, $2::int) g join public.cases c on c.id = ${id("case", "g")}
      where g % 50 = 0 and c.operation_date + 190 <= current_date
     returning 1`,
];

/** Fills the database through `run` (a superuser connection) and says how many rows of each it made. */
export async function seedScale(run: Runner, opts: ScaleOptions): Promise<ScaleCounts> {
  if (!Number.isInteger(opts.cases) || opts.cases < 1 || opts.cases > 5_000_000) {
    throw new Error("the number of cases must be a whole number from 1 to 5,000,000");
  }
  const perTrust = opts.casesPerTrust ?? DEFAULT_CASES_PER_TRUST;
  if (!Number.isInteger(perTrust) || perTrust < MIN_CASES_PER_TRUST) {
    throw new Error(`the number of cases per trust must be a whole number of at least ${MIN_CASES_PER_TRUST.toLocaleString("en-GB")}`);
  }
  const salt = opts.salt ?? Math.random().toString(36).slice(2);
  const shape = scaleShape(opts.cases, perTrust);
  // The counts are whole numbers worked out here, so they go in as constants; the salt is bound.
  const counts: Record<string, number> = { "2": opts.cases, "3": shape.trusts, "4": shape.surgeonsPerTrust, "5": shape.patients };
  const made = { schedules: 0, invitations: 0, submissions: 0, alerts: 0 };
  await run("begin");
  try {
    // The rows are consistent by construction and fictional, so the change records and the
    // per-row checks are skipped where the connection may do so (a superuser's); elsewhere the
    // triggers run and the seed is slower.
    await run("savepoint replica");
    await run("set local session_replication_role = replica").catch(() => run("rollback to savepoint replica"));
    for (const statement of SCALE_STATEMENTS) {
      const result = await run(statement.replace(/\$([2-5])::int/g, (_, n: string) => String(counts[n])), [salt]);
      if (statement.includes("as schedules")) Object.assign(made, result.rows[0]);
      if (statement.includes("score_decline_alerts")) made.alerts = result.rows.length;
    }
    await run("commit");
  } catch (err) {
    await run("rollback").catch(() => {});
    throw err;
  }
  await run("analyze");
  // The rows went in with triggers off: the analytics tallies and the scheduler's list of dated
  // cases without a schedule are worked out once now, with the new rows' statistics known, and
  // those of the tallies gathered after.
  await run("select public.fn_rebuild_analytics_tallies()");
  await run("select public.fn_rebuild_cases_without_follow_up()");
  await run(
    "analyze public.analytics_case_tallies, public.analytics_month_tallies, public.analytics_month_scores, public.analytics_month_instruments, public.analytics_trust_score_counts, public.analytics_trust_month_tallies, " +
      "public.analytics_trust_month_scores, public.analytics_trust_month_instruments, public.cases_without_follow_up",
  );
  return {
    trusts: shape.trusts,
    users: shape.trusts * (shape.surgeonsPerTrust + 1),
    patients: shape.patients,
    cases: opts.cases,
    ...made,
  };
}

/** The uuid the statements give the n-th row of a kind (trust, user, department, patient, case) in the run salted `salt`. */
export function scaleId(salt: string, kind: string, n: number): string {
  const hex = createHash("md5").update(`${salt}:${kind}:${n}`).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Trust t's administrator is staff number 0, its surgeons 1..n. */
export const staffNumber = (trust: number, staff: number) => trust * 100000 + staff;
