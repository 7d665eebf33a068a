import "server-only";
import { isUuid } from "@/lib/platform/api";
import { dbAdmin } from "@/lib/platform/data";
import { hasLiveCaseInTrust } from "./find-request";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/** The patient a request may be logged for: live, with a live case in the trust. Null otherwise. */
export async function readRequestPatient(trustId: string, patientId: string): Promise<{ id: string; name: string } | null> {
  if (!isUuid(patientId)) return null;
  const client = dbAdmin();
  const r = (await (client.from("patients").select("id, first_name, last_name, deleted_at").eq("id", patientId).maybeSingle() as Loose).then(
    (x: Loose) => x,
    () => ({ error: true }),
  )) as Loose;
  if (r.error || !r.data || r.data.deleted_at) return null;
  if ((await hasLiveCaseInTrust(client, patientId, trustId)) !== true) return null;
  const name = [r.data.first_name, r.data.last_name].filter((v: unknown) => typeof v === "string" && v.trim() !== "").join(" ");
  return { id: r.data.id, name: name || "Unnamed patient" };
}
