/*
 * Builds the encrypted archive that answers a patient's request for their own data. The patient
 * and cases are read first, because the case ids drive most later reads; then the stored files are
 * fetched, the record and its companion files are written, and all of it is hashed, zipped and
 * sealed. A failed table read leaves its section empty, and a stored file that cannot be read is
 * listed in the record, so neither stops the export. Failures in zipping or sealing do reach the
 * caller.
 */
import "server-only";
import { createHash } from "node:crypto";
import type { QueryClient } from "@/lib/platform/data";
import { CASE_IMAGES_BUCKET } from "@/lib/records/case-images/vocabulary";
import { GENERATED_DOCUMENTS_BUCKET } from "@/lib/correspondence/documents/vocabulary";
import { SCANNED_FORMS_BUCKET } from "@/lib/entry/paper-scan/scan-files";
import { getStorageAdapter } from "@/lib/platform/data";
import { zipFiles } from "@/lib/platform/zip/zip-texts";
import { findPatientScanPages, type ScanPage } from "./patient-scan-pages";
import { sealSarArchive } from "./sar-container";
import { readStoredFile } from "./sar-storage";
import {
  AUDIT_COLUMNS,
  MESSAGE_COLUMNS,
  SAR_NOTICE,
  byOperationDate,
  coverLetter,
  flattenComplications,
  sarCsv,
  subjectName,
} from "./sar-files";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;
type Row = Record<string, unknown>;

/** The fixed files of the archive; the patient's documents, images and scans come before the manifest. */
export const SAR_FILE_ORDER = ["cover_letter.txt", "patient_record.json", "audit_log.csv", "messages.csv", "manifest.json"] as const;

// An invitation's token is the patient's live key to their questionnaire: never in any export.
const INVITATION_COLUMNS =
  "id, case_id, schedule_id, instrument_keys, timepoint, expires_at, used_at, delivery_channel, delivery_status, sent_at, reminder_count, " +
  "last_reminded_at, clinical_notes, send_reason, bounced_at, bounce_reason, created_at, updated_at, deleted_at";
// What the patient gave at registration; the verification token and the address hash are ours.
const REGISTRATION_COLUMNS = "id, status, linked_case_id, created_at, updated_at, submitted_data, prom_drafts, email_verified_at, match_status, reviewed_at, rejection_reason";
const NOTIFICATION_COLUMNS = "id, kind, title, body, related_case_id, created_at";
const DOCUMENT_COLUMNS = "id, case_id, kind, template_version, storage_path, file_size_bytes, generated_at, recipient_name, recipient_address, deleted_at";
const IMAGE_COLUMNS = "id, case_id, kind, modality, timepoint, surgery_side, caption, taken_at, original_path, mime_type, uploaded_at, deleted_at";

/**
 * Any type other than PNG and WebP, a missing one included, is named jpg. The attached file and
 * the record's file field both use this, so the two names agree.
 */
const extensionOf = (mime: unknown) => (mime === "image/png" ? "png" : mime === "image/webp" ? "webp" : "jpg");
/** A stored path's last part, reduced to characters every archive tool takes. */
const safeName = (path: string) => (path.split("/").pop() ?? "file").replace(/[^A-Za-z0-9._-]/g, "_");

export interface SarExport {
  /** The encrypted container. */
  zipBuffer: Buffer;
  /**
   * Handed back beside the archive it belongs to; buildSarExport itself neither logs nor stores
   * it, so the caller has to pass it on.
   */
  passphrase: string;
  hint: string;
}

/** The rows a read gave, or none when it failed: the export is built from what could be read. */
async function rowsOf(query: PromiseLike<Loose>): Promise<Row[]> {
  try {
    const r = await query;
    return r.error || !Array.isArray(r.data) ? [] : (r.data as Row[]);
  } catch {
    return [];
  }
}

/**
 * Text is hashed as its UTF-8 bytes and binary content as it stands, giving lower-case hex.
 */
const sha256 = (content: string | Uint8Array) => createHash("sha256").update(typeof content === "string" ? Buffer.from(content, "utf8") : content).digest("hex");

/**
 * The request id is only written into the files, not looked up, so the caller must already have
 * settled that the request concerns this patient.
 */
export async function buildSarExport(patientId: string, requestId: string, client: QueryClient): Promise<SarExport> {
  // A failed read and a missing row both give null; the export goes on, and the record then holds
  // the id with a note in place of the patient.
  const patientRead = await Promise.resolve(client.from("patients").select("*").eq("id", patientId).maybeSingle() as Loose).catch(() => null);
  const patient: Row | null = patientRead && !patientRead.error && patientRead.data ? patientRead.data : null;
  const cases = (await rowsOf(client.from("cases").select("*").eq("patient_id", patientId).order("operation_date", { ascending: true }) as Loose)).sort(
    byOperationDate,
  );
  // Ids become strings once here, and every read by case below uses this list.
  const caseIds = cases.map((c) => String(c.id));
  const submissions =
    caseIds.length === 0
      ? []
      : await rowsOf(client.from("prom_submissions").select("*").in("case_id", caseIds).is("deleted_at", null).order("submitted_at", { ascending: true }) as Loose);
  // Takes entries about the patient and about any of their cases. The patient id is always in the
  // list, so no check for an empty one is needed.
  const audit = await rowsOf(
    client
      .from("audit_log")
      .select(AUDIT_COLUMNS.join(", "))
      .in("resource_id", [patientId, ...caseIds])
      .order("created_at", { ascending: true })
      .limit(500) as Loose,
  );
  // Oldest dispatch first; messages without a dispatch time come last.
  const messages = await rowsOf(
    client
      .from("message_log")
      .select(MESSAGE_COLUMNS.join(", "))
      .eq("patient_id", patientId)
      .order("dispatched_at", { ascending: true, nullsFirst: false })
      .limit(200) as Loose,
  );
  const alerts =
    caseIds.length === 0
      ? []
      : await rowsOf(client.from("score_decline_alerts").select("*").in("case_id", caseIds).order("detected_at", { ascending: true }) as Loose);
  // Without cases no query is sent and the section is an empty list. The column differs for tables
  // that link to a case under another name, such as linked_case_id for registrations.
  const byCases = (table: string, columns: string, column = "case_id") =>
    caseIds.length === 0 ? Promise.resolve([] as Row[]) : rowsOf(client.from(table).select(columns).in(column, caseIds) as Loose);
  // The reads do not depend on one another, so they run together. rowsOf turns a failed one into
  // an empty list, which keeps one bad table from rejecting the whole group. The names on the left
  // must stay in the order of the calls.
  const [schedules, invitations, documents, images, registrations, participants, caseNotifications, patientNotifications, lifecycle, intake, confirmations, collectionItems] =
    await Promise.all([
      byCases("prom_schedules", "*"),
      byCases("prom_invitations", INVITATION_COLUMNS),
      byCases("generated_documents", DOCUMENT_COLUMNS),
      byCases("case_images", IMAGE_COLUMNS),
      byCases("pending_registrations", REGISTRATION_COLUMNS, "linked_case_id"),
      byCases("study_participants", "id, study_id, case_id, status, arm, participant_code, screened_at, consented_at, enrolled_at, withdrawn_at, withdrawal_reason"),
      byCases("notifications", NOTIFICATION_COLUMNS, "related_case_id"),
      rowsOf(client.from("notifications").select(NOTIFICATION_COLUMNS).eq("related_patient_id", patientId) as Loose),
      rowsOf(client.from("patient_lifecycle_events").select("id, from_status, to_status, reason, changed_at").eq("patient_id", patientId) as Loose),
      rowsOf(client.from("trust_intake_submissions").select("id, status, created_at, joint_key, condition_key, timepoint_label, prom_keys, prom_answers, prom_scores, patient_note").eq("patient_id", patientId) as Loose),
      byCases("paper_scan_confirmations", "scan_id, case_id, confirmed_at"),
      // What the case's owner wrote about the patient in their research collections.
      byCases("case_collection_items", "collection_id, case_id, notes, tags, added_at"),
    ]);
  // A notification tied to both the patient and a case is found by both reads; keying by id keeps
  // it once. Ids 1, 2 from the first and 2, 3 from the second give 1, 2, 3.
  const notifications = [...new Map([...patientNotifications, ...caseNotifications].map((n) => [String(n.id), n])).values()];

  // The files themselves: every letter, the original of every image and every page of every
  // confirmed scan. A file that cannot be read is named in the record, not silently left out.
  const storage = getStorageAdapter();
  const attached: [string, Uint8Array][] = [];
  const unreadable: string[] = [];
  // A row without a path is skipped, since it has no file to fetch. Otherwise the file lands
  // either in attached or, under the same archive name, in unreadable.
  const attach = async (bucket: string, path: unknown, name: string) => {
    if (typeof path !== "string" || path === "") return;
    const bytes = await readStoredFile(bucket, path);
    if (bytes) attached.push([name, bytes]);
    else unreadable.push(name);
  };
  // Files are named by row id, and the record below builds its file fields the same way; change
  // both together or the record points at names the archive lacks.
  for (const d of documents) await attach(GENERATED_DOCUMENTS_BUCKET, d.storage_path, `documents/${d.id}.pdf`);
  for (const i of images) await attach(CASE_IMAGES_BUCKET, i.original_path, `images/${i.id}.${extensionOf(i.mime_type)}`);
  // Every page the erasure would remove: reviewed or not, and the trust's generic forms filed
  // for the patient.
  let pages: ScanPage[] = [];
  // If the search itself fails, the single pages are unknown, so the whole scans/ folder is listed
  // as unreadable and the rest of the export continues.
  try {
    pages = await findPatientScanPages(client, storage, patientId, cases.map((c) => ({ id: String(c.id), trust_id: String(c.trust_id) })));
  } catch {
    unreadable.push("scans/");
  }
  // The scan id folder keeps equal page names of different scans apart: "a/b/page 1.png" of scan 7
  // becomes scans/7/page_1.png.
  for (const page of pages) await attach(SCANNED_FORMS_BUCKET, page.path, `scans/${page.scanId}/${safeName(page.path)}`);

  // Taken once, so the cover letter, the record and the manifest carry the same time.
  const generatedAt = new Date().toISOString();
  // Built after every attach call, because files_not_readable is complete only then. Storage paths
  // are dropped from documents and images, and the name inside the archive is given instead.
  const record = {
    generated_at: generatedAt,
    request_id: requestId,
    notice: SAR_NOTICE,
    patient: patient ?? { id: patientId, note: "Patient record not found or already erased" },
    cases,
    prom_submissions: submissions,
    complications: flattenComplications(cases),
    score_decline_alerts: alerts,
    prom_schedules: schedules,
    prom_invitations: invitations,
    registrations,
    intake_submissions: intake,
    lifecycle_events: lifecycle,
    study_participation: participants,
    collection_items: collectionItems,
    notifications,
    documents: documents.map(({ storage_path: _path, ...d }) => ({ ...d, file: `documents/${d.id}.pdf` })),
    case_images: images.map(({ original_path: _path, ...i }) => ({ ...i, file: `images/${i.id}.${extensionOf(i.mime_type)}` })),
    scans: confirmations,
    files_not_readable: unreadable,
  };
  const files: [string, string | Uint8Array][] = [
    ["cover_letter.txt", coverLetter(generatedAt, requestId, patientId, subjectName(patient))],
    ["patient_record.json", JSON.stringify(record, null, 2)],
    ["audit_log.csv", sarCsv(AUDIT_COLUMNS, audit)],
    ["messages.csv", sarCsv(MESSAGE_COLUMNS, messages)],
    ...attached,
  ];
  // Hashes every file gathered so far. The manifest is added afterwards and so does not list
  // itself, as it could not contain its own hash.
  const manifest = { generated_at: generatedAt, files: Object.fromEntries(files.map(([name, content]) => [name, sha256(content)])) };
  files.push(["manifest.json", JSON.stringify(manifest, null, 2)]);

  // Zipped first, then sealed: the hashes in the manifest are of the files inside, not of the
  // container.
  const sealed = await sealSarArchive(await zipFiles(files));
  return { zipBuffer: sealed.bytes, passphrase: sealed.passphrase, hint: sealed.hint };
}
