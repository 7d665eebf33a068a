import "server-only";
import { promises as fsp } from "node:fs";
import { fail, ok, type OpResult, failWith } from "@/lib/platform/api/errors";
import { receiveUploadForm } from "@/lib/records/case-images/upload-form";
import { contentsMatchType } from "./document-contents";
import {
  MAX_STUDY_DOCUMENT_BYTES,
  declaredMimeType,
  documentExtension,
  isStudyDocumentMimeType,
  isStudyDocumentType,
  type StudyDocumentMimeType,
  type StudyDocumentType,
} from "./document-files";

/** Room for the form's boundaries, part headers and text fields around the file itself. */
export const MULTIPART_ALLOWANCE_BYTES = 1024 * 1024;
const FIELD_MAX_BYTES = 64 * 1024;

export interface ReceivedStudyDocument {
  bytes: Buffer;
  name: string;
  documentType: StudyDocumentType;
  mimeType: StudyDocumentMimeType;
  extension: string;
}

export const CONTENTS_MISMATCH = "The file's contents are not of the type it was sent as";

/**
 * Reads an upload form into `folder` (a private folder the caller removes) and checks it in the
 * order the upload answers: the form, the file, its name, its document type, its size, its
 * declared type, and then that the bytes really are of that type. A body over the cap is
 * refused as soon as it is known, without reading the rest.
 */
export async function receiveStudyDocument({ request, folder }: { request: Request; folder: string }): Promise<
  OpResult<ReceivedStudyDocument>
> {
  const received = await receiveUploadForm(
    request,
    folder,
    { maxFileBytes: MAX_STUDY_DOCUMENT_BYTES, maxBodyBytes: MAX_STUDY_DOCUMENT_BYTES + MULTIPART_ALLOWANCE_BYTES, maxFieldBytes: FIELD_MAX_BYTES },
    { fields: ["name", "document_type"] },
  );
  if (!received.ok) return received.reason === "too_large" ? fail("payload_too_large") : failWith("invalid_input", "Invalid multipart form data");
  const { file, fields } = received.form;
  if (!file) return failWith("invalid_input", "file is required");
  const name = fields.name?.value.trim() ?? "";
  if (!name) return failWith("invalid_input", "name is required");
  const documentType = fields.document_type?.value ?? "";
  if (!isStudyDocumentType(documentType)) return failWith("invalid_input", "Invalid document_type");
  if (file.size > MAX_STUDY_DOCUMENT_BYTES) return fail("payload_too_large");
  const mimeType = declaredMimeType(file.mimeType);
  if (!isStudyDocumentMimeType(mimeType)) return fail("unsupported_media_type");
  const bytes = await fsp.readFile(file.path);
  if (!contentsMatchType(bytes, mimeType)) return failWith("unsupported_media_type", CONTENTS_MISMATCH);
  return ok({ bytes, name: name.slice(0, 200), documentType, mimeType, extension: documentExtension(file.filename) });
}
