/**
 * JSON text with no white space and the members of every object in ascending order of their names,
 * so that the relay, which checks an authenticator over these exact bytes, sees one spelling of a
 * configuration. Absent (undefined) members are left out; null is kept.
 *
 * Names are ordered by UTF-16 code units rather than by a locale: a locale's collation differs between
 * runtimes, and the text must come out byte for byte the same wherever it is made.
 */
export function canonicalJson(value: unknown): string {
  return write(value, "$");
}

function write(value: unknown, at: string): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
    case "boolean":
      return JSON.stringify(value);
    case "number":
      if (!Number.isFinite(value)) throw new Error(`canonicalJson: ${at} is not a finite number`);
      return JSON.stringify(value);
    case "object": {
      if (Array.isArray(value)) {
        return `[${value.map((item, i) => (item === undefined ? "null" : write(item, `${at}[${i}]`))).join(",")}]`;
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) {
        throw new Error(`canonicalJson: ${at} is not a plain object`);
      }
      const record = value as Record<string, unknown>;
      const names = Object.keys(record)
        .filter((name) => record[name] !== undefined)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return `{${names.map((name) => `${JSON.stringify(name)}:${write(record[name], `${at}.${name}`)}`).join(",")}}`;
    }
    default:
      throw new Error(`canonicalJson: ${at} cannot be written as JSON (${typeof value})`);
  }
}
