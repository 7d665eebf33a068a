import { Client } from "pg";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const KINDS = new Set(["erasure", "complete_erasure"]);
const COLUMNS = ["request_id", "patient_id", "trust_id", "kind", "initiated_by", "dpo_approved_by", "fulfilled_by", "erased_at"] as const;

type Row = Record<(typeof COLUMNS)[number], unknown>;

/** One value as SQL text, or null when it is not of its column's shape. */
function literal(column: (typeof COLUMNS)[number], value: unknown): string | null {
  if (value === null || value === undefined) return column === "dpo_approved_by" || column === "fulfilled_by" ? "null" : null;
  if (column === "kind") return typeof value === "string" && KINDS.has(value) ? `'${value}'` : null;
  if (column === "erased_at") {
    const at = value instanceof Date ? value : new Date(String(value));
    return Number.isNaN(at.getTime()) ? null : `'${at.toISOString()}'::timestamptz`;
  }
  return typeof value === "string" && UUID.test(value) ? `'${value}'::uuid` : null;
}

/**
 * The statement that puts this install's record of its erasures back into the archive's
 * database, read before the import replaces it: an archive made before an erasure still holds
 * the patient, and the web app carries every recorded erasure out again after the import. Empty
 * when the install keeps no record yet.
 */
export async function keptErasuresSql(connectionString: string): Promise<string> {
  const client = new Client({ connectionString });
  client.on("error", () => {});
  await client.connect();
  try {
    const exists = await client.query<{ t: string | null }>("select to_regclass('public.erasure_records')::text as t");
    if (!exists.rows[0]?.t) return "";
    const rows = (await client.query<Row>(`select ${COLUMNS.join(", ")} from public.erasure_records`)).rows;
    const values = rows
      .map((row) => COLUMNS.map((c) => literal(c, row[c])))
      .filter((v): v is string[] => v.every((x) => x !== null))
      .map((v) => `(${v.join(", ")})`);
    if (values.length === 0) return "";
    return `insert into public.erasure_records (${COLUMNS.join(", ")}) values\n${values.join(",\n")}\non conflict (request_id) do nothing;\n`;
  } finally {
    await client.end().catch(() => {});
  }
}
