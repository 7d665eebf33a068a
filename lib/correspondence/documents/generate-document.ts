import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { issueDetails } from "@/lib/platform/api/detailed-body";
import type { UserAndTrust } from "@/lib/access/auth";
import { db, getStorageAdapter } from "@/lib/platform/data";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { readTrustLogo } from "@/lib/correspondence/letterhead/read-trust-logo";
import { runOffThread } from "@/lib/platform/jobs/off-thread";
import { logger } from "@/lib/platform/logger";
import { assembleRenderInput } from "./assemble-render-input";
import { DOCUMENT_INPUT_SCHEMAS, recipientColumns, snapshotDocumentInput, TEMPLATE_VERSION, type DocumentKind } from "./kinds";
import { documentPdfTask } from "./pdf/render-document-pdf";
import { DOCUMENT_LINK_SECONDS, GENERATED_DOCUMENTS_BUCKET } from "./vocabulary";

export interface GenerateDocumentOptions {
  user: UserAndTrust;
  caseId: string;
  kind: DocumentKind;
  /** The request's `input`, checked here against the kind's own schema. */
  input: Record<string, unknown>;
}

export interface GeneratedDocument {
  document_id: string;
  signed_url: string | null;
  file_size_bytes: number;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function removeQuietly(storage: StorageAdapter, path: string): Promise<void> {
  try {
    const r = await storage.remove(GENERATED_DOCUMENTS_BUCKET, [path]);
    if (!r.ok) logger.error("[documents/generate] Removing the unrecorded file failed", { error: r.error, path });
  } catch (err) {
    logger.error("[documents/generate] Removing the unrecorded file failed", { error: message(err), path });
  }
}

async function signedLink(storage: StorageAdapter, path: string): Promise<string | null> {
  try {
    const link = await storage.getSignedUrl(GENERATED_DOCUMENTS_BUCKET, path, DOCUMENT_LINK_SECONDS);
    return link.ok ? link.url : null;
  } catch {
    return null;
  }
}

/**
 * Draws a letter or report of the caller's own case, stores the PDF and records it. A file is
 * never left without its record: when the record cannot be written the file is removed again
 * and the generation fails, so every stored document is one the case's list can show and delete.
 */
export async function generateDocument({ user, caseId, kind, input }: GenerateDocumentOptions): Promise<OpResult<GeneratedDocument>> {
  const parsed = DOCUMENT_INPUT_SCHEMAS[kind].safeParse(input);
  if (!parsed.success) return fail("invalid_input", { details: issueDetails(parsed.error.issues) });
  const kindInput = parsed.data as Record<string, unknown>;

  const assembled = await assembleRenderInput({ user, caseId, kind, input: kindInput });
  if (!assembled.ok) return assembled;
  const render = assembled.value;

  let pdf: Uint8Array;
  try {
    pdf = await runOffThread(documentPdfTask, { render, now: new Date(), assets: { logo: await readTrustLogo(render.letterhead?.logo_storage_path ?? null) } }, {});
  } catch (err) {
    logger.error("[documents/generate] PDF generation failed", { error: message(err) });
    return fail("render_failed");
  }

  // The case row's own spelling of its id, so the path matches the row it is recorded in.
  const path = `${user.trustId}/${render.caseData.id}/${kind}-${Date.now()}.pdf`;
  const storage = getStorageAdapter();
  try {
    const stored = await storage.upload(GENERATED_DOCUMENTS_BUCKET, path, pdf, { contentType: "application/pdf", upsert: false });
    if (!stored.ok) {
      logger.error("[documents/generate] Upload failed", { error: stored.error });
      return fail("upload_failed");
    }
  } catch (err) {
    logger.error("[documents/generate] Upload failed", { error: message(err) });
    return fail("upload_failed");
  }

  let documentId: string | null = null;
  try {
    const { data, error } = await (await db())
      .from("generated_documents")
      .insert({
        trust_id: user.trustId,
        case_id: render.caseData.id,
        patient_id: render.patient.id,
        kind,
        template_version: TEMPLATE_VERSION,
        storage_path: path,
        file_size_bytes: pdf.byteLength,
        generated_by: user.surgeon.id,
        input_snapshot: snapshotDocumentInput(kindInput),
        ...recipientColumns(kind, kindInput),
      })
      .select("id")
      .single();
    if (error || !data) logger.error("[documents/generate] Insert failed", { error: error?.message ?? "no row returned" });
    else documentId = String((data as { id: string }).id);
  } catch (err) {
    logger.error("[documents/generate] Insert failed", { error: message(err) });
  }
  if (!documentId) {
    await removeQuietly(storage, path);
    return fail("insert_failed");
  }

  return ok({ document_id: documentId, signed_url: await signedLink(storage, path), file_size_bytes: pdf.byteLength });
}
