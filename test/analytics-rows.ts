import type { Pool } from "pg";

/**
 * Rows of the analytics tests, written straight into the database: a case of `ownerId` with its
 * own patient (Ann Bell unless named), and a stored answer of that case with its total (none when
 * null). `defaults` are the case's columns a test file takes as given unless a case names others.
 */
export async function insertAnalyticsCase(
  pool: Pool,
  ownerId: string,
  trustId: string,
  fields: Record<string, unknown> = {},
  defaults: Record<string, unknown> = {},
): Promise<string> {
  const { first_name = "Ann", last_name = "Bell", ...rest } = fields;
  const p = await pool.query<{ id: string }>(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, $2, $3) returning id`, [
    ownerId,
    first_name,
    last_name,
  ]);
  const cols: Record<string, unknown> = { procedure_name: "Total knee replacement", ...defaults, ...rest };
  if (cols.complications !== undefined) cols.complications = JSON.stringify(cols.complications);
  const names = Object.keys(cols);
  const r = await pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, ${names.join(", ")})
     values ($1, $2, $3, ${names.map((_, i) => `$${i + 4}`).join(", ")}) returning id`,
    [ownerId, trustId, p.rows[0].id, ...Object.values(cols)],
  );
  return r.rows[0].id;
}

export async function insertAnalyticsAnswer(
  pool: Pool,
  caseId: string,
  instrument: string,
  timepoint: string,
  total: number | null,
  fields: Record<string, unknown> = {},
): Promise<void> {
  const cols: Record<string, unknown> = { instrument_key: instrument, timepoint, computed_score: JSON.stringify(total === null ? {} : { total }), ...fields };
  const names = Object.keys(cols);
  await pool.query(
    `insert into public.prom_submissions (case_id, surgeon_id, ${names.join(", ")})
     select c.id, c.surgeon_id, ${names.map((_, i) => `$${i + 2}`).join(", ")} from public.cases c where c.id = $1`,
    [caseId, ...Object.values(cols)],
  );
}
