import "server-only";
// A draft list profile proposed by the model from a pasted sample of a trust's lists. The model
// is asked for the layout only (column positions, whether there is a header, the consultants'
// notation), never for rows, and what it answers is checked and cleaned before anyone sees it.
import { logger } from "@/lib/platform/logger";
import { formatProfileSchema, type ExtractionFormatProfile } from "./format-profile";
import { GeminiApiError, generateBody, generateContentWithHeal } from "./gemini-client";
import { sanitiseFormatProfile } from "./sanitise-format-profile";

/** The field names the prompt allows in a column map, in the order it lists them. */
export const LEARN_PROFILE_FIELDS = [
  "name",
  "mrn",
  "dob",
  "age",
  "date",
  "hospital",
  "operation",
  "side",
  "consultant",
  "cepod",
  "asa",
  "supervision",
  "notes",
] as const;

/** The longest sample the model sees; the layout shows in far less. */
export const LEARN_SAMPLE_LIMIT = 20_000;

export function buildLearnProfilePrompt(sample: string): string {
  return [
    "You are analysing a SAMPLE of a hospital theatre list / OPD clinic list so a deterministic parser can be taught this specific list's column LAYOUT. Describe ONLY the structural format. Do NOT extract, copy, quote, or reproduce any patient data.",
    "",
    "Return ONLY a valid JSON object (no markdown fences, no explanation) with this exact shape:",
    "{",
    '  "column_map": { "<field>": <0-based column index>, ... },',
    '  "has_header": true | false,',
    '  "consultant_hints": "<consultant surname> -> <full notation>\\n... (one per line; omit the field if you cannot read any)"',
    "}",
    "",
    `Valid column_map field names (use ONLY these): ${LEARN_PROFILE_FIELDS.join(", ")}. Never include any other field name.`,
    '"has_header": true if the FIRST row/line of the sample is a column-title header (not a patient); false if the first row/line is already patient data.',
    '"consultant_hints": ONLY consultant/surgeon (STAFF) name mappings you can confidently read. Never put a patient name, NHS/hospital number, or date of birth in this field.',
    "Do NOT return example rows, sample rows, or ANY patient identifier (patient name, NHS or MRN number, date of birth, address, phone). Return column POSITIONS and the has_header flag only -- no data values.",
    "",
    "SAMPLE:",
    sample.length > LEARN_SAMPLE_LIMIT ? sample.slice(0, LEARN_SAMPLE_LIMIT) : sample,
    "",
    "Return ONLY the JSON object described above.",
  ].join("\n");
}

function replyText(reply: Record<string, unknown>): string {
  const candidates = Array.isArray(reply.candidates) ? reply.candidates : [];
  const text = (candidates[0] as { content?: { parts?: { text?: unknown }[] } } | undefined)?.content?.parts?.[0]?.text;
  return typeof text === "string" ? text : "";
}

function withoutFences(text: string): string {
  return text
    .trim()
    .replace(/^```json\n?/, "")
    .replace(/\n?```$/, "");
}

/** A checked and cleaned draft profile, or null when the model gave nothing usable (the log says why). */
export async function learnFormatProfile(key: string, sample: string): Promise<ExtractionFormatProfile | null> {
  let reply: Record<string, unknown>;
  try {
    reply = await generateContentWithHeal(key, generateBody(buildLearnProfilePrompt(sample)));
  } catch (err) {
    if (err instanceof GeminiApiError) {
      logger.warn("[extraction/learn-format] gemini api error", { httpStatus: err.httpStatus, apiStatus: err.apiStatus });
    } else {
      logger.error("[extraction/learn-format] unexpected gemini call failure", { error: err instanceof Error ? err.message : String(err) });
    }
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(withoutFences(replyText(reply)));
  } catch {
    logger.warn("[extraction/learn-format] model response was not valid JSON");
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    logger.warn("[extraction/learn-format] model response was not a JSON object");
    return null;
  }
  const parsed = formatProfileSchema.safeParse({ ...value, version: 1, updated_at: new Date().toISOString() });
  if (!parsed.success) {
    logger.warn("[extraction/learn-format] proposed profile failed schema validation", {
      error: parsed.error.issues.map((i) => `${i.path.join(".") || "(root)"}: ${i.message}`).join("; "),
    });
    return null;
  }
  return sanitiseFormatProfile(parsed.data);
}
