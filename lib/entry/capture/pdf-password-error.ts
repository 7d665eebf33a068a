export const PDF_PASSWORD_MESSAGE = "This PDF is password-protected — export or print-to-PDF an unlocked copy.";

/** A PDF that opens only with a password: the import asks for an unlocked copy instead. */
export class PdfPasswordError extends Error {
  constructor() {
    super(PDF_PASSWORD_MESSAGE);
    this.name = "PdfPasswordError";
  }
}
