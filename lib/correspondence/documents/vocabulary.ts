export const GENERATED_DOCUMENTS_BUCKET = "generated-documents";
/** How long a link to a generated document lasts. */
export const DOCUMENT_LINK_SECONDS = 900;
/** The most documents a case's list shows, newest first. */
export const MAX_LISTED_DOCUMENTS = 50;
/** The most score rows a document prints. */
export const MAX_SCORE_ROWS = 5;
