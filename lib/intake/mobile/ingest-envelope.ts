import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { normaliseMrn } from "@/lib/entry/capture/normalise-mrn";
import { readAsa, splitName } from "@/lib/entry/capture/save-rows";
import { logger } from "@/lib/platform/logger";
import { layOutFollowUp } from "@/lib/follow-up/schedules/lay-out-follow-up";
import { lookupDevice, openFromDevice } from "./device-box";
import { mobileCaseBatchSchema, type MobileCase, type RelayDeviceEnvelope } from "./envelope";
import { readServerBoxKeypair } from "./server-key";

export type MobileIngestResult = { ok: true; accepted: string[] } | { ok: false; status: number; error: string };

const SIDES = new Set(["L", "R", "Bilateral", "N/A"]);
const given = (v: string | null | undefined): v is string => typeof v === "string" && v !== "";

/** The record the filing function takes for one phone case. */
export function buildSyncCase(c: MobileCase): Record<string, unknown> {
  const mrn = given(c.mrn) ? normaliseMrn(c.mrn) : "";
  const dob = (c.dob ?? "").trim();
  const name = splitName(c.name);
  return {
    mrn: mrn === "" ? null : mrn,
    dob: dob === "" ? null : dob,
    first_name: name.first_name,
    last_name: name.last_name,
    // Without a hospital number a named patient is found again by name and date of birth.
    named: (c.name ?? "").trim() !== "",
    operation_date: given(c.date) ? c.date : null,
    procedure_name: given(c.operation) ? c.operation : given(c.extractedOp) ? c.extractedOp : "",
    variant: given(c.variant) ? c.variant : null,
    hospital: given(c.hospital) ? c.hospital : "",
    supervision: given(c.supervision) ? c.supervision : null,
    asa: readAsa(c.asa).asa,
    laterality: SIDES.has(c.side ?? "") ? c.side : null,
    extracted_procedure_text: given(c.extractedOp) ? c.extractedOp : null,
  };
}

/** Refusals of the filing function that are the case's own fault, with their answers. */
const CASE_REFUSALS: { marker: string; status: number; error: string }[] = [
  { marker: "patient_dob_required", status: 422, error: "patient_dob_required" },
  // The hospital number belongs to a patient whose name or date of birth differ (or to several
  // that agree): the phone has nobody to ask, so the case waits there to be corrected.
  { marker: "patient_mismatch", status: 409, error: "patient_mismatch" },
  { marker: "ambiguous_patient", status: 409, error: "ambiguous_patient" },
  { marker: "invalid_case_date", status: 422, error: "invalid_case_date" },
  { marker: "unknown_or_revoked_device", status: 401, error: "unknown_or_revoked_device" },
  { marker: "device_owner_not_permitted", status: 403, error: "device_owner_not_permitted" },
];

/**
 * Files a phone's sealed case batch: from the case route, and from the relay, which retries a
 * failure of status 500 or above and drops any other. So every fault of ours (the server's key
 * unreadable, the database failing) answers 500 or above and the batch comes again; the filing
 * function files each (device, client id) once, however often it comes.
 */
export async function ingestMobileEnvelope(envelope: RelayDeviceEnvelope, client: QueryClient): Promise<MobileIngestResult> {
  const found = await lookupDevice(envelope.device_id, client);
  if (!found.ok) return found;
  const device = found.device;

  const keys = await readServerBoxKeypair();
  if (!keys) return { ok: false, status: 503, error: "server_key_unavailable" };
  const opened = await openFromDevice(envelope.ciphertext, envelope.nonce, device.device_pubkey, keys);
  if (!opened.ok) return { ok: false, status: 401, error: "decrypt_failed" };

  const batch = mobileCaseBatchSchema.safeParse(opened.value);
  if (!batch.success) return { ok: false, status: 400, error: "invalid_batch" };

  const accepted: string[] = [];
  for (const c of batch.data.cases) {
    const r = await client.rpc("fn_mobile_sync_case", {
      p_device_id: device.id,
      p_surgeon_id: device.surgeon_id,
      p_trust_id: device.trust_id,
      p_client_uuid: c.client_uuid,
      p_case: buildSyncCase(c),
    });
    if (r.error) {
      const message = r.error.message ?? "";
      const refusal = CASE_REFUSALS.find((x) => message.includes(x.marker));
      if (refusal) return { ok: false, status: refusal.status, error: refusal.error };
      logger.error("[mobile/sync] sync rpc failed", { error: message, code: r.error.code });
      return { ok: false, status: 500, error: "case_failed" };
    }
    accepted.push(c.client_uuid);
    await layOutSyncedCase(client, device, c.client_uuid);
  }

  const stamped = await client.from("devices").update({ last_seen_at: new Date().toISOString() }).eq("id", device.id);
  if (stamped.error) logger.warn("[mobile/sync] last_seen_at update failed", { error: stamped.error.message });
  return { ok: true, accepted };
}

/**
 * The follow-up of the case a phone's send filed, found by the phone's own id for it. A send
 * filed before finds its case again, which already has its rows; the step only adds what is
 * missing.
 */
async function layOutSyncedCase(client: QueryClient, device: { id: string; surgeon_id: string }, clientUuid: string): Promise<void> {
  const filed = await client.from("mobile_synced_cases").select("case_id").eq("device_id", device.id).eq("client_uuid", clientUuid).maybeSingle();
  const caseId = (filed.data as { case_id: string | null } | null)?.case_id;
  if (filed.error || !caseId) {
    if (filed.error) logger.warn("[mobile/sync] filed case not found for its follow-up", { error: filed.error.message });
    return;
  }
  await layOutFollowUp(client, caseId, { door: "mobile", actingUserId: device.surgeon_id });
}
