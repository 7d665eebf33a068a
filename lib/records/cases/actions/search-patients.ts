"use server";
import { z } from "zod";
import { ok } from "@/lib/platform/api/errors";
import { staffAction } from "@/lib/access/auth/staff-action";
import { db } from "@/lib/platform/data";
import { filterValue } from "@/lib/platform/data/filter-values";
import { logger } from "@/lib/platform/logger";
import { cleanSearchText, messageOf } from "./shared";

export interface PatientSearchRow {
  id: string;
  first_name: string | null;
  last_name: string | null;
  date_of_birth: string | null;
  local_mrn: string | null;
  nhs_number: string | null;
}

const input = z.strictObject({ text: z.string() });

/** The caller's own live patients whose names or MRN contain the text; nothing for fewer than two letters. */
export const searchPatients = staffAction({}, input, async (user, { text }) => {
  const cleaned = cleanSearchText(text);
  if (cleaned.length < 2) return ok<PatientSearchRow[]>([]);
  try {
    const client = await db();
    const pattern = filterValue(`%${cleaned}%`);
    const r = await client
      .from("patients")
      .select("id, first_name, last_name, date_of_birth, local_mrn, nhs_number")
      .eq("surgeon_id", user.id)
      .is("deleted_at", null)
      .or(`first_name.ilike.${pattern},last_name.ilike.${pattern},local_mrn.ilike.${pattern}`)
      .limit(10);
    if (r.error) throw r.error;
    return ok((r.data ?? []) as PatientSearchRow[]);
  } catch (err) {
    // Never the demo patients: a live install must not answer with fictional records.
    logger.warn("searchPatients failed", { error: messageOf(err, String(err)) });
    return ok<PatientSearchRow[]>([]);
  }
});
