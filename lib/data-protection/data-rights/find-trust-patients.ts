import "server-only";
import { containsPattern } from "@/lib/records/cases/queries-filters";
import { dbAdmin } from "@/lib/platform/data";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface TrustPatient {
  id: string;
  name: string;
  /** The NHS number's last four digits, enough to tell two namesakes apart. */
  nhsTail: string | null;
}

export const TRUST_PATIENTS_SHOWN = 25;

/**
 * The patients a data-rights request may be logged for: live, with a live case in the trust,
 * found by surname or by NHS number; the most recently added when nothing is searched for.
 * A patient counts as the trust's only through its cases, as the request's own check says.
 */
export async function findTrustPatients(trustId: string, search: string): Promise<TrustPatient[] | null> {
  const text = search.trim().slice(0, 100);
  let query = (dbAdmin()
    .from("patients")
    .select("id, first_name, last_name, nhs_number, created_at, cases!inner(id)")
    .eq("cases.trust_id", trustId)
    .is("cases.deleted_at", null)
    .is("deleted_at", null) as Loose);
  const digits = text.replace(/[\s-]/g, "");
  if (/^\d{10}$/.test(digits)) query = query.eq("nhs_number", digits);
  else if (text !== "") query = query.ilike("last_name", containsPattern(text));
  const r = (await (query.order("created_at", { ascending: false }).limit(TRUST_PATIENTS_SHOWN * 4) as Loose).then(
    (x: Loose) => x,
    () => ({ error: true }),
  )) as Loose;
  if (r.error) return null;
  const seen = new Set<string>();
  const out: TrustPatient[] = [];
  for (const p of (r.data ?? []) as { id: string; first_name: string | null; last_name: string | null; nhs_number: string | null }[]) {
    if (seen.has(p.id) || out.length >= TRUST_PATIENTS_SHOWN) continue;
    seen.add(p.id);
    const name = [p.first_name, p.last_name].filter((v) => typeof v === "string" && v.trim() !== "").join(" ");
    const nhs = (p.nhs_number ?? "").replace(/\D/g, "");
    out.push({ id: p.id, name: name || "Unnamed patient", nhsTail: nhs.length >= 4 ? nhs.slice(-4) : null });
  }
  return out;
}
