/**
 * The ids a relay names its blobs by. Relays differ (32 hexadecimal digits, UUIDs), so any short
 * run of the characters a URL path segment carries unescaped is taken; the poll cycle and the
 * quarantine route use this one rule, so that every blob the cycle can quarantine can also be
 * retried or dismissed. "." and ".." are refused: a fetch or a dismissal of one would go to the
 * relay's own folder or its parent.
 */
export const RELAY_BLOB_ID_PATTERN = /^[A-Za-z0-9._~-]{1,128}$/;

/** Ids that a path would read as its own folder or its parent's, never as a blob. */
const DOT_SEGMENTS: ReadonlySet<string> = new Set([".", ".."]);

export function isRelayBlobId(value: unknown): value is string {
  return typeof value === "string" && RELAY_BLOB_ID_PATTERN.test(value) && !DOT_SEGMENTS.has(value);
}
