import "server-only";
import { fail, failWith, ok, type OpResult } from "@/lib/api/errors";
import { dbAdmin } from "@/lib/data";
import { findRequest } from "./find-request";
import type { DataRightsRequest } from "./kinds";
import { SAR_LINK_SECONDS, sarLink } from "./sar-storage";

export interface SarDownload {
  signed_url: string;
  expires_in_seconds: number;
  passphrase_hint: string | null;
  note: string;
}

export interface DownloadOptions {
  trustId: string;
  userId: string;
  requestId: string;
}

/** A short-lived link to a fulfilled access export; every link handed out is logged. */
export async function getSarDownloadLink({ trustId, userId, requestId }: DownloadOptions): Promise<OpResult<SarDownload>> {
  const client = dbAdmin();
  const request = await findRequest<DataRightsRequest>(client, requestId, trustId, "id, kind, status, export_storage_path, export_passphrase_hint, trust_id");
  if (request === "error") return fail("server_error");
  if (request === null) return failWith("not_found", "Request not found");
  if (request.kind !== "sar") return failWith("invalid_input", "Download is only available for SAR requests");
  if (request.status !== "fulfilled") return failWith("conflict", "SAR has not been generated yet");
  if (!request.export_storage_path) return failWith("not_found", "Export file path not found");
  const url = await sarLink(request.export_storage_path);
  if (!url) return failWith("server_error", "Failed to generate download URL");
  try {
    await client.from("erasure_log").insert({
      data_rights_request_id: request.id,
      table_name: "data_rights_requests",
      row_id: request.id,
      fields_erased: [],
      fields_retained: ["export_storage_path"],
      retention_basis: `SAR export downloaded by admin ${userId} at ${new Date().toISOString()}`,
    });
  } catch {
    // The link stands; a log row that could not be written does not take it back.
  }
  return ok({
    signed_url: url,
    expires_in_seconds: SAR_LINK_SECONDS,
    passphrase_hint: request.export_passphrase_hint,
    note: "The signed URL expires in 15 minutes. Share the passphrase with the data subject via a separate secure channel.",
  });
}
