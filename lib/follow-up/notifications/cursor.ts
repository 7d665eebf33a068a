import { isUuid } from "@/lib/platform/api/request-checks";

/** A position in a newest-first list: the last row's timestamp and, for ties, its id. */
export interface NotificationCursor {
  createdAt: string;
  id: string;
}

// The timestamp is kept as the database wrote it: a Date would drop its microseconds and so
// skip or repeat rows at the page edge.
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}(:?\d{2})?)$/;

export function encodeCursor(cursor: NotificationCursor): string {
  return Buffer.from(JSON.stringify([cursor.createdAt, cursor.id]), "utf8").toString("base64url");
}

/** The cursor inside a value we handed out, or null for anything else. */
export function decodeCursor(raw: string): NotificationCursor | null {
  if (raw.length > 200 || !/^[A-Za-z0-9_-]+$/.test(raw)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(raw, "base64url").toString("utf8"));
    if (!Array.isArray(value) || value.length !== 2) return null;
    const [createdAt, id] = value as unknown[];
    if (typeof createdAt !== "string" || !TIMESTAMP.test(createdAt) || Number.isNaN(Date.parse(createdAt))) return null;
    if (!isUuid(id)) return null;
    return { createdAt, id };
  } catch {
    return null;
  }
}
