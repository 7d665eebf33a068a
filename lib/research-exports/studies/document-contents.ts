import "server-only";
import type { StudyDocumentMimeType } from "./document-files";

const OLE_COMPOUND = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

const startsWith = (bytes: Buffer, head: Buffer | string) =>
  bytes.subarray(0, head.length).equals(typeof head === "string" ? Buffer.from(head, "latin1") : head);

/**
 * Whether the bytes are a file of the declared type, judged by its own structure rather than the
 * sender's word: a PDF header, the compound-file header of a Word 97 document, a zip holding a
 * Word package, the JPEG, PNG and TIFF signatures, and text without NUL bytes.
 */
export function contentsMatchType(bytes: Buffer, type: StudyDocumentMimeType): boolean {
  switch (type) {
    case "application/pdf":
      return startsWith(bytes, "%PDF-");
    case "application/msword":
      return startsWith(bytes, OLE_COMPOUND);
    case "application/vnd.openxmlformats-officedocument.wordprocessingml.document":
      // Entry names of a zip are stored as plain text in its headers.
      return startsWith(bytes, ZIP) && bytes.includes("[Content_Types].xml", 0, "latin1") && bytes.includes("word/", 0, "latin1");
    case "image/jpeg":
      return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    case "image/png":
      return startsWith(bytes, PNG);
    case "image/tiff":
      return startsWith(bytes, Buffer.from([0x49, 0x49, 0x2a, 0x00])) || startsWith(bytes, Buffer.from([0x4d, 0x4d, 0x00, 0x2a]));
    case "text/plain":
      return !bytes.includes(0);
  }
}
