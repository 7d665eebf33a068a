import "server-only";
import { ok, type OpResult } from "@/lib/platform/api/errors";
import { isCalendarDate } from "@/lib/clinic-days/clinics/schemas";
import { db, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { normaliseIdentifiers } from "@/lib/records/patients/identifiers";
import { initialsOf } from "./rules";
import type { DuplicateCheckRequest, DuplicateMatch } from "./schemas";

export interface CheckDuplicateOptions {
  body: DuplicateCheckRequest;
  client?: QueryClient;
}

interface Candidate {
  id: string;
  first_name: string | null;
  last_name: string | null;
  case_count: number;
  awaiting: boolean;
}

/**
 * The caller's own patients with this name and date of birth (administrators' too: only their
 * own), at most 25, read with the caller's rights. Advice for the card: a failed read is logged
 * and answers no matches.
 */
export async function checkDuplicate({ body, client }: CheckDuplicateOptions): Promise<OpResult<{ matches: DuplicateMatch[] }, never>> {
  const identity = normaliseIdentifiers({ name: body.name, dob: body.dob });
  if (identity.firstName === "" || !identity.dob || !isCalendarDate(identity.dob)) return ok({ matches: [] });
  const c = client ?? (await db());
  const r = await c.rpc("fn_capture_duplicates", { p_first_name: identity.firstName, p_last_name: identity.lastName, p_dob: identity.dob });
  if (r.error) {
    logger.warn("capture: duplicate check failed", { error: r.error });
    return ok({ matches: [] });
  }
  const dob = identity.dob;
  const matches = ((r.data ?? []) as Candidate[]).map(
    (p): DuplicateMatch => ({
      patientId: p.id,
      initials: initialsOf(p.first_name, p.last_name),
      dob,
      caseCount: Number(p.case_count) || 0,
      awaiting: p.awaiting === true,
    }),
  );
  return ok({ matches });
}
