// What of a trust's list profile may be stored: never worked examples (they are copied from real
// lists), and no patient identifier in the consultant notation. Pure.
import { redactFreeText } from "@/lib/data-protection/data-rights/redact-free-text";
import type { ExtractionFormatProfile } from "./format-profile";

export function sanitiseFormatProfile(profile: ExtractionFormatProfile): ExtractionFormatProfile {
  const { few_shot: _examples, ...kept } = profile;
  void _examples;
  if (kept.consultant_hints) kept.consultant_hints = redactFreeText(kept.consultant_hints).text;
  return kept;
}
