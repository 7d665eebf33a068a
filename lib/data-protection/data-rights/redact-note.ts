// Deep redaction of a structured operation note: every text inside it, at any depth, goes
// through redactFreeText; keys, structure and other values stay. Pure.
import { redactDeepWith } from "@/lib/data-protection/privacy/identifiers";
import { redactFreeText } from "./redact-free-text";

export function redactDeep(value: unknown): { value: unknown; redacted: boolean } {
  return redactDeepWith(value, redactFreeText);
}
