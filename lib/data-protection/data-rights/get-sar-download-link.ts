import "server-only";
import { fail, failWith, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { findRequest } from "./find-request";
import type { DataRightsRequest } from "./kinds";
import { SAR_BUCKET, SAR_CONTENT_TYPE, SAR_LINK_SECONDS, readStoredFile, sarFileName } from "./sar-storage";

export interface SarDownload {
  signed_url: string;
  expires_in_seconds: number;
  passphrase_hint: string | null;
  note: string;
  file_name: string;
  /** What to send the data subject with the file. */
  instructions: string;
}

export interface DownloadOptions {
  trustId: string;
  requestId: string;
  /** The app's own address, as the administrator reached it. */
  origin: string;
  now?: Date;
}

/** How the subject opens the file: the container's layout, for any tool that can run scrypt and AES-GCM. */
export const SAR_OPENING_INSTRUCTIONS = [
  "HOW TO OPEN YOUR SUBJECT ACCESS EXPORT",
  "",
  "The file ending in .sarenc is encrypted. It is not a zip file until it is decrypted.",
  "You will receive its passphrase separately (24 characters, 0-9 and A-F), by a different channel from the file.",
  "",
  "The file holds, byte by byte: the text SARENC1 (7 bytes), a salt (16 bytes), an initialisation vector (12 bytes),",
  "an authentication tag (16 bytes), then the encrypted data.",
  "The key is 32 bytes of scrypt over the passphrase (UTF-8) and the salt, with N = 16384, r = 8, p = 1.",
  "The data is decrypted with AES-256-GCM under that key, the initialisation vector and the tag, with no additional data.",
  "The result is a standard zip archive: open it with any archive tool. Start with cover_letter.txt.",
  "",
  "If you cannot open the file, contact the trust's Data Protection Officer, who can help you or provide the data another way.",
].join("\n");

function refusal(request: DataRightsRequest): OpResult<never> | null {
  if (request.kind !== "sar") return failWith("invalid_input", "Download is only available for SAR requests");
  // Generated: the request carries the stored export, whether or not it has been delivered yet.
  if (!request.export_passphrase_hint || (request.status !== "in_progress" && request.status !== "fulfilled")) {
    return failWith("conflict", "SAR has not been generated yet");
  }
  if (!request.export_storage_path) return failWith("not_found", "Export file path not found");
  return null;
}

/**
 * A link to a generated access export through the app itself (the file store's own links are
 * loopback addresses on the desktop, which no administrator can forward). The download itself
 * is logged where the file leaves (`readSarExportFile`), so a file fetched without asking for a
 * link is logged too.
 */
export async function getSarDownloadLink({ trustId, requestId, origin, now = new Date() }: DownloadOptions): Promise<OpResult<SarDownload>> {
  const client = dbAdmin();
  const request = await findRequest<DataRightsRequest>(client, requestId, trustId, "id, kind, status, export_storage_path, export_passphrase_hint, trust_id");
  if (request === "error") return fail("server_error");
  if (request === null) return failWith("not_found", "Request not found");
  const refused = refusal(request);
  if (refused) return refused;
  const until = Math.floor(now.getTime() / 1000) + SAR_LINK_SECONDS;
  return ok({
    signed_url: `${origin}/api/admin/data-rights/requests/${request.id}/download/file?until=${until}`,
    expires_in_seconds: SAR_LINK_SECONDS,
    passphrase_hint: request.export_passphrase_hint,
    note: "The signed URL is for the administrator: it opens only with an administrator's sign-in here and expires in 15 minutes. Download the file and send it to the data subject yourself; give them the passphrase via a separate secure channel.",
    file_name: sarFileName(request.id),
    instructions: SAR_OPENING_INSTRUCTIONS,
  });
}

export interface SarFile {
  bytes: Buffer;
  fileName: string;
  contentType: string;
}

/** The stored container itself, for an administrator holding a link that has not expired. */
export async function readSarExportFile(opts: { trustId: string; userId: string; requestId: string; until: number; now?: Date }): Promise<OpResult<SarFile>> {
  const at = opts.now ?? new Date();
  const now = Math.floor(at.getTime() / 1000);
  if (!Number.isFinite(opts.until) || opts.until < now || opts.until > now + SAR_LINK_SECONDS) {
    return failWith("gone", "This download link has expired. Get a new link from the request's page.");
  }
  const client = dbAdmin();
  const request = await findRequest<DataRightsRequest>(client, opts.requestId, opts.trustId, "id, kind, status, export_storage_path, export_passphrase_hint, trust_id");
  if (request === "error") return fail("server_error");
  if (request === null) return failWith("not_found", "Request not found");
  const refused = refusal(request);
  if (refused) return refused;
  const bytes = await readStoredFile(SAR_BUCKET, request.export_storage_path as string);
  if (!bytes) return failWith("server_error", "The stored export could not be read");
  try {
    await client.from("erasure_log").insert({
      data_rights_request_id: request.id,
      table_name: "data_rights_requests",
      row_id: request.id,
      fields_erased: [],
      fields_retained: ["export_storage_path"],
      retention_basis: `SAR export downloaded by admin ${opts.userId} at ${at.toISOString()}`,
    });
  } catch {
    // The file goes; a log row that could not be written does not hold it back.
  }
  return ok({ bytes, fileName: sarFileName(request.id), contentType: SAR_CONTENT_TYPE });
}
