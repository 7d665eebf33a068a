// Small checks on values whose shape is not yet known (parsed request bodies, rows read back,
// caught errors), shared by server and browser code alike: this module imports nothing.

/** A JSON object: not null, not an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A string with at least one character. */
export function hasText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** A string with something in it besides white space. */
export function hasVisibleText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/**
 * The text of a fault, whether the store answered an error record or code threw. With a
 * `fallback`, a fault without a message of its own (or with an empty one) gives the fallback;
 * without one, whatever the fault is, as text.
 */
export function messageOf(err: unknown, fallback?: string): string {
  const message = err !== null && typeof err === "object" && "message" in err ? (err as { message: unknown }).message : undefined;
  if (typeof message === "string" && message !== "") return message;
  if (fallback !== undefined) return fallback;
  return message === undefined ? String(err) : String(message);
}
