/**
 * What a study document may be, and the names built for it. Safe for the browser: the upload
 * form steers its file chooser with the same list.
 */

export const STUDY_DOCUMENTS_BUCKET = "study-documents";
/** Links to study documents are short: long enough to start a download, no longer. */
export const STUDY_DOCUMENT_LINK_SECONDS = 300;
export const MAX_STUDY_DOCUMENT_BYTES = 26_214_400;

export const STUDY_DOCUMENT_TYPES = ["protocol", "consent", "ethics_approval", "sap", "irb_correspondence", "other"] as const;
export type StudyDocumentType = (typeof STUDY_DOCUMENT_TYPES)[number];

export const STUDY_DOCUMENT_MIME_TYPES = [
  "application/pdf",
  "application/msword",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "image/jpeg",
  "image/png",
  "image/tiff",
  "text/plain",
] as const;
export type StudyDocumentMimeType = (typeof STUDY_DOCUMENT_MIME_TYPES)[number];

export function isStudyDocumentType(value: string): value is StudyDocumentType {
  return (STUDY_DOCUMENT_TYPES as readonly string[]).includes(value);
}

/** The declared type as the list spells it: lower-case, without parameters such as a charset. */
export function declaredMimeType(value: string): string {
  return value.split(";")[0].trim().toLowerCase();
}

export function isStudyDocumentMimeType(value: string): value is StudyDocumentMimeType {
  return (STUDY_DOCUMENT_MIME_TYPES as readonly string[]).includes(value);
}

const SAFE_EXTENSION = /^[a-z0-9]{1,10}$/;

/**
 * The object's extension: what follows the last dot of the uploaded file's own name, lower-cased,
 * taken only when it is a few plain letters and digits. The name is the sender's text and the
 * extension becomes part of a stored path, so anything else is "bin".
 */
export function documentExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  if (dot === -1) return "bin";
  const ext = fileName.slice(dot + 1).toLowerCase();
  return SAFE_EXTENSION.test(ext) ? ext : "bin";
}

/** "<study id>/<document id>.<extension>": built from our own ids only. */
export function documentStoragePath(studyId: string, documentId: string, extension: string): string {
  return `${studyId}/${documentId}.${SAFE_EXTENSION.test(extension) ? extension : "bin"}`;
}

/**
 * The name a download is saved under: the document's display name, without characters that
 * would name a folder or break a header, and with the stored file's extension when the name
 * does not already end in it, so the saved file opens with the right program.
 */
export function documentDownloadName(name: string, storagePath: string): string {
  const base = name.replace(/[\u0000-\u001f\u007f/\\]/g, "_").trim() || "document";
  const dot = storagePath.lastIndexOf(".");
  const ext = dot === -1 ? "" : storagePath.slice(dot + 1);
  if (!ext || ext === "bin" || base.toLowerCase().endsWith(`.${ext}`)) return base;
  return `${base}.${ext}`;
}
