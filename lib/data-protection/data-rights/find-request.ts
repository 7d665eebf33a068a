import "server-only";
import { isUuid } from "@/lib/platform/api";
import type { QueryClient } from "@/lib/platform/data";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * One request of the caller's trust, or null when the id matches none of its requests (an id
 * that is no UUID included); "error" when the read failed.
 */
export async function findRequest<T = Record<string, unknown>>(
  client: QueryClient,
  id: string,
  trustId: string,
  columns = "*",
): Promise<T | null | "error"> {
  if (!isUuid(id)) return null;
  try {
    const r = (await (client.from("data_rights_requests").select(columns).eq("id", id).eq("trust_id", trustId).maybeSingle() as Loose)) as Loose;
    if (r.error) return "error";
    return (r.data as T) ?? null;
  } catch {
    return "error";
  }
}

/** Whether the patient has a live case in the trust: how a patient counts as the trust's. */
export async function hasLiveCaseInTrust(client: QueryClient, patientId: string, trustId: string): Promise<boolean | "error"> {
  try {
    const r = (await (client
      .from("cases")
      .select("id")
      .eq("patient_id", patientId)
      .eq("trust_id", trustId)
      .is("deleted_at", null)
      .limit(1) as Loose)) as Loose;
    if (r.error) return "error";
    return (r.data ?? []).length > 0;
  } catch {
    return "error";
  }
}
