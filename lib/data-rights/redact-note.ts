// Deep redaction of a structured operation note: every text inside it, at any depth, goes
// through redactFreeText; keys, structure and other values stay. Pure.
import { redactFreeText } from "./redact-free-text";

export function redactDeep(value: unknown): { value: unknown; redacted: boolean } {
  if (typeof value === "string") {
    const r = redactFreeText(value);
    return { value: r.text, redacted: r.redacted };
  }
  if (Array.isArray(value)) {
    let redacted = false;
    const items = value.map((item) => {
      const r = redactDeep(item);
      redacted ||= r.redacted;
      return r.value;
    });
    return { value: items, redacted };
  }
  if (value !== null && typeof value === "object") {
    let redacted = false;
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
      const r = redactDeep(member);
      redacted ||= r.redacted;
      out[key] = r.value;
    }
    return { value: out, redacted };
  }
  return { value, redacted: false };
}
