import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { mrnKey } from "@/lib/entry/capture/normalise-mrn";
import { initialsOf } from "./initials";

export { initialsOf };

export type MatchResult =
  | { matched: true; patient_id: string; initials: string }
  | { matched: false; reason: "no_id_provided" | "no_id_match" | "dob_mismatch" | "initials_mismatch" };

export interface MatchIdentityInput {
  trustId: string;
  name: string;
  dob: string;
  nhs: string | null | undefined;
  hospno: string | null | undefined;
}

interface Candidate {
  id: string;
  first_name: string | null;
  last_name: string | null;
  date_of_birth: string | null;
}

/** The NHS number's digits and the hospital number as it is compared (`mrnKey`); empty counts as absent. */
export function normaliseIdentifiers(nhs: string | null | undefined, hospno: string | null | undefined): { nhs: string | null; mrn: string | null } {
  const digits = (nhs ?? "").replace(/\D/g, "");
  const mrn = mrnKey(hospno);
  return { nhs: digits === "" ? null : digits, mrn: mrn === "" ? null : mrn };
}

/**
 * Finds the trust's patient a submitted identity names: by NHS number or hospital number among
 * the patients with a case of the trust, then confirmed by date of birth and initials. Every
 * database fault ends in "no_id_match".
 */
export async function matchPatientIdentity(client: QueryClient, input: MatchIdentityInput): Promise<MatchResult> {
  if (!(input.nhs ?? "").trim() && !(input.hospno ?? "").trim()) return { matched: false, reason: "no_id_provided" };
  const ids = normaliseIdentifiers(input.nhs, input.hospno);
  if (!ids.nhs && !ids.mrn) return { matched: false, reason: "no_id_provided" };

  let candidates: Candidate[];
  try {
    // Values go in as bound filter values, one filter per identifier: no text of the patient's
    // ever becomes part of a filter expression.
    const found = new Map<string, Candidate>();
    if (ids.nhs) {
      const { data, error } = await client
        .from("patients")
        .select("id, first_name, last_name, date_of_birth, cases!inner(trust_id)")
        .eq("nhs_number", ids.nhs)
        .eq("cases.trust_id", input.trustId)
        .is("deleted_at", null)
        .limit(50);
      if (error) return { matched: false, reason: "no_id_match" };
      for (const row of (data ?? []) as Candidate[]) if (!found.has(row.id)) found.set(row.id, row);
    }
    if (ids.mrn) {
      // Hospital numbers compare folded, and a stored number that lost its letters meets its
      // digits; the date of birth and initials below still decide.
      const { data, error } = await client.rpc("fn_trust_patients_by_mrn", { p_trust_id: input.trustId, p_mrn: ids.mrn });
      if (error) return { matched: false, reason: "no_id_match" };
      for (const row of (data ?? []) as Candidate[]) if (!found.has(row.id)) found.set(row.id, row);
    }
    candidates = [...found.values()];
  } catch {
    return { matched: false, reason: "no_id_match" };
  }
  if (candidates.length === 0) return { matched: false, reason: "no_id_match" };

  const initials = initialsOf(input.name);
  let dobDiffers = false;
  for (const c of candidates) {
    if ((c.date_of_birth ?? "").slice(0, 10) !== input.dob) {
      dobDiffers = true;
      continue;
    }
    if (initialsOf(`${c.first_name ?? ""} ${c.last_name ?? ""}`) === initials) return { matched: true, patient_id: c.id, initials };
  }
  return { matched: false, reason: dobDiffers ? "dob_mismatch" : "initials_mismatch" };
}
