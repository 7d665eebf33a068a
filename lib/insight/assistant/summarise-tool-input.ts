// Pure: the one-line summary of a tool call shown while the model works and kept in the log.

function record(value: unknown): Record<string, unknown> | null {
  // Arrays are objects to typeof, so they are ruled out by name.
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Zero and false count as present; only undefined, null and the empty string are left out.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== "";

export function summariseToolInput(toolName: string, input: unknown): string {
  const top = record(input);
  if (!top) return toolName;
  try {
    const parts: string[] = [];
    const filters = record(top.filters);
    if (filters) {
      if (present(filters.procedure_family)) parts.push(String(filters.procedure_family));
      const range = record(filters.date_range);
      // A range with one end missing is left out whole.
      if (range && present(range.from) && present(range.to)) parts.push(`${String(range.from)} to ${String(range.to)}`);
      if (present(filters.hospital)) parts.push(String(filters.hospital));
    }
    if (present(top.group_by)) parts.push(`by ${String(top.group_by)}`);
    // The order of this list, not of the input, sets the order in the summary.
    for (const key of ["instrument", "metric", "timepoint"]) if (present(top[key])) parts.push(String(top[key]));
    return `${toolName}(${parts.join(", ")})`;
  } catch {
    // String() throws for an object that cannot become a primitive; the bare name is used then.
    return toolName;
  }
}
