// The hosted client libraries turn "no answer at all" (service unreachable, connection reset)
// into ordinary error results. Those are faults, not answers, and are raised to the caller; an
// error the service actually answered stays a result.
export function raiseIfNoAnswer(error: unknown): void {
  if (!error || typeof error !== "object") return;
  const { name, status } = error as { name?: unknown; status?: unknown };
  if (name === "AuthRetryableFetchError" && status === 0) throw error;
  if (name === "StorageUnknownError") throw error;
}
