import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { logExport } from "@/lib/access/audit";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { applyIntakeFilters } from "./apply-intake-filters";
import { buildTrustIntakeCsv, type TrustIntakeExportRow } from "./export-columns";
import { activeFilters, type TrustIntakeFilters } from "./intake-filters";

/** Rows per file; beyond it the oldest are left out. */
export const TRUST_INTAKE_EXPORT_LIMIT = 50_000;

const COLUMNS =
  "created_at, joint_key, condition_key, timepoint_label, prom_scores, status, surgeon_id, patient_note, " +
  "patient:patients(first_name, last_name, date_of_birth)";

export interface TrustIntakeExportFile {
  fileName: string;
  csv: string;
  rowCount: number;
}

/** The file name: the UTC date, then the active filters as received (the answer's header makes them safe). */
export function trustIntakeExportFileName(filters: TrustIntakeFilters, now: Date): string {
  const words = activeFilters(filters);
  return `trust-intake-${now.toISOString().slice(0, 10)}${words.length ? `-${words.join("-")}` : ""}.csv`;
}

/**
 * The trust's whole pool (every status, every consultant) as a CSV file, newest first, through
 * the caller's own row rules. The export is recorded with its filters and row count.
 */
export async function exportTrustIntake(opts: { trustId: string; filters: TrustIntakeFilters; now?: Date }): Promise<OpResult<TrustIntakeExportFile, "server_error">> {
  const { filters } = opts;
  const now = opts.now ?? new Date();
  const query = (await db()).from("trust_intake_submissions").select(COLUMNS).eq("trust_id", opts.trustId).is("deleted_at", null);
  const r = await applyIntakeFilters(query, filters).order("created_at", { ascending: false }).limit(TRUST_INTAKE_EXPORT_LIMIT);
  if (r.error) {
    logger.error("trust-intake/export: query failed", { error: r.error.message });
    return fail("server_error");
  }
  const rows = (r.data ?? []) as unknown as TrustIntakeExportRow[];
  await logExport(
    "trust_intake_csv",
    { trust_intake_submissions: rows.length },
    {
      joint: filters.joint,
      condition: filters.condition,
      timepoint: filters.timepoint,
      from: filters.from,
      to: filters.to,
      consultant_status: filters.consultantStatus,
    },
  );
  return ok({ fileName: trustIntakeExportFileName(filters, now), csv: buildTrustIntakeCsv(rows, now), rowCount: rows.length });
}
