"use server";
import { getCurrentSurgeon } from "@/lib/auth";
import { db } from "@/lib/data";
import { filterValue } from "@/lib/data/filter-values";
import { logger } from "@/lib/logger";
import { cleanSearchText, messageOf } from "./shared";

export interface PatientSearchRow {
  id: string;
  first_name: string | null;
  last_name: string | null;
  date_of_birth: string | null;
  local_mrn: string | null;
  nhs_number: string | null;
}

export async function searchPatients(text: string): Promise<PatientSearchRow[]> {
  if (typeof text !== "string" || text.length < 2) return [];
  const user = await getCurrentSurgeon();
  if (!user) return [];
  const cleaned = cleanSearchText(text);
  if (cleaned.length < 2) return [];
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
    return (r.data ?? []) as PatientSearchRow[];
  } catch (err) {
    // Never the demo patients: a live install must not answer with fictional records.
    logger.warn("searchPatients failed", { error: messageOf(err, String(err)) });
    return [];
  }
}
