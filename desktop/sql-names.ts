// Catalogue names written into SQL text, for the REST front and the backups alike.

/** An SQL identifier, quoted, with embedded double quotes doubled. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
