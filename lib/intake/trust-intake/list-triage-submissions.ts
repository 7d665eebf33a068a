/*
 * Reads one status tab of a trust's undeleted submissions and reshapes each row into the list item
 * the browser receives. The consultants' names are looked up only once the rows are known, in one
 * call for the whole tab. The joined patient serves only to derive initials and a decade of age. A
 * failed read is logged and answered as a server error, not as an empty list.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { lookupDisplayNames } from "@/lib/platform/api/data-scope";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { ageDecade, listInitials, type TriageItem, type TriageStatus } from "./triage-rules";

/** Rows per tab; the oldest beyond it wait until newer ones are worked. */
export const TRIAGE_LIST_LIMIT = 200;

/**
 * The rows are cast through `unknown` below, so the compiler does not notice a column of `Row`
 * that is missing here.
 */
const COLUMNS =
  "id, joint_key, condition_key, timepoint_label, prom_scores, status, claimed_by, surgeon_id, patient_id, consultant_hint, " +
  "created_at, source, source_qr_template_id, source_link_template_id, patient:patients(first_name, last_name, date_of_birth)";

type Patient = { first_name: string | null; last_name: string | null; date_of_birth: string | null };
/**
 * The join may arrive as one object or as an array, so both shapes are allowed for.
 */
type Row = Omit<TriageItem, "initials" | "age_decade" | "consultant_display"> & { patient: Patient | Patient[] | null };

export interface ListTriageOptions {
  trustId: string;
  viewerId: string;
  role: string;
  status: TriageStatus;
  now?: Date;
}

/**
 * One tab of the inbox, newest first. The caller's role was checked by the route; for anyone but
 * an administrator the claimed tab holds only their own consultant work.
 */
export async function listTriageSubmissions(opts: ListTriageOptions): Promise<OpResult<TriageItem[], "server_error">> {
  let query = (await db())
    .from("trust_intake_submissions")
    .select(COLUMNS)
    .eq("trust_id", opts.trustId)
    .eq("status", opts.status)
    .is("deleted_at", null);
  // The other two tabs are not narrowed by role here.
  if (opts.status === "claimed" && opts.role !== "admin") query = query.eq("surgeon_id", opts.viewerId);
  const r = await query.order("created_at", { ascending: false }).limit(TRIAGE_LIST_LIMIT);
  if (r.error) {
    logger.error("trust_intake_submissions list failed", { error: r.error, status: opts.status });
    return fail("server_error");
  }
  const rows = (r.data ?? []) as unknown as Row[];
  const names = await lookupDisplayNames(rows.flatMap((row) => [row.surgeon_id, row.consultant_hint]), opts.viewerId);
  const now = opts.now ?? new Date();
  // Taking `patient` out before the spread keeps the names and date of birth out of the answer.
  return ok(
    rows.map(({ patient: linked, ...row }) => {
      const patient = Array.isArray(linked) ? (linked[0] ?? null) : linked;
      // An assigned surgeon wins over the hint; an id without a found name leaves
      // `consultant_display` null.
      const consultant = row.surgeon_id ?? row.consultant_hint;
      return {
        ...row,
        initials: patient ? listInitials(patient.first_name, patient.last_name) : null,
        age_decade: patient ? ageDecade(patient.date_of_birth, now) : null,
        consultant_display: consultant ? (names.get(consultant) ?? null) : null,
      };
    }),
  );
}
