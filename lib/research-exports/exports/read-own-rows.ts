import "server-only";
import type { QueryClient } from "@/lib/platform/data";

// The reads of a surgeon's own data exports: every live row the caller owns, through their own
// client, so the row rules apply on top of the owner filter.

export type Row = Record<string, unknown>;

export const OWN_TABLES = ["patients", "cases", "prom_submissions", "prom_schedules", "prom_invitations"] as const;
export type OwnTable = (typeof OWN_TABLES)[number];

/** Every table of the full backup, in the order of its arrays and counts. */
export const BACKUP_TABLES = [...OWN_TABLES, "case_images"] as const;
export type BackupTable = (typeof BACKUP_TABLES)[number];

// Every column a staff user's token may read. The invitation's token is the patient's key to
// their questionnaire and is readable by the service alone, so no export carries it.
const COLUMNS: Readonly<Record<BackupTable, string>> = {
  patients: "*",
  cases: "*",
  prom_submissions: "*",
  prom_schedules: "*",
  prom_invitations: [
    "id",
    "surgeon_id",
    "case_id",
    "schedule_id",
    "department_id",
    "instrument_keys",
    "custom_prom_versions",
    "timepoint",
    "expires_at",
    "used_at",
    "delivery_channel",
    "delivery_status",
    "sent_at",
    "reminder_count",
    "last_reminded_at",
    "clinical_notes",
    "send_reason",
    "idempotency_key",
    "provider_msg_id",
    "bounced_at",
    "bounce_reason",
    "created_at",
    "updated_at",
    "deleted_at",
  ].join(", "),
  case_images: "*",
};

// A hosted REST front answers at most a fixed number of rows a request, so each table comes in
// pages that follow on from the last id read (never an offset, which walks the earlier pages
// again). Only an empty page ends a read: a store that caps its answers below the page size
// answers short pages that are not the last.
const PAGE = 1000;

/** A read that failed: the export is not built from part of the data. */
export class ExportReadError extends Error {
  constructor(table: string, message: string) {
    super(`${table}: ${message}`);
    this.name = "ExportReadError";
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

async function readPaged(table: string, build: () => Loose): Promise<Row[]> {
  const rows: Row[] = [];
  for (let after: string | null = null; ; ) {
    let query = build();
    if (after !== null) query = query.gt("id", after);
    const { data, error } = (await query.order("id").limit(PAGE)) as { data: Row[] | null; error: { message?: string } | null };
    if (error) throw new ExportReadError(table, String(error.message ?? "read failed"));
    const page = data ?? [];
    if (page.length === 0) return rows;
    rows.push(...page);
    after = String(page[page.length - 1].id);
  }
}

/** The caller's own live rows of one table. Throws `ExportReadError` when a read fails. */
export function readOwnRows(client: QueryClient, table: OwnTable, userId: string): Promise<Row[]> {
  return readPaged(table, () => client.from(table).select(COLUMNS[table]).eq("surgeon_id", userId).is("deleted_at", null));
}

/** The live images of the caller's live cases, as the table holds them. */
export async function readOwnCaseImages(client: QueryClient, userId: string): Promise<Row[]> {
  // One read joined to the owning case, rather than a list of every case id in the request.
  const rows = await readPaged("case_images", () =>
    client
      .from("case_images")
      .select(`${COLUMNS.case_images}, cases!inner(id)`)
      .eq("cases.surgeon_id", userId)
      .is("cases.deleted_at", null)
      .is("deleted_at", null),
  );
  return rows.map(({ cases: _case, ...image }) => image);
}
