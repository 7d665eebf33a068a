/**
 * One value for a PostgREST filter expression (`or=(…)`, `and=(…)`), double-quoted with its
 * quotes and backslashes escaped: a comma, dot or parenthesis in it can then never start another
 * condition. Every value that goes into such an expression passes through here; none is pasted
 * in raw.
 */
export function filterValue(value: string): string {
  return `"${value.replace(/["\\]/g, "\\$&")}"`;
}
