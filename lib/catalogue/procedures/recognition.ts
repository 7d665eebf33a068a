import { ALL_PROCEDURES } from "@/lib/catalogue/reference-lists";

/**
 * Common ways of writing the four joint replacements, in normal form, to the list name each means.
 * Every road reads a procedure through these (capture rows, the case's condition, its paper form),
 * so a spelling added here is understood everywhere at once.
 */
export const PROCEDURE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  tkr: "Total knee replacement",
  tka: "Total knee replacement",
  "total knee": "Total knee replacement",
  "total knee arthroplasty": "Total knee replacement",
  "primary tkr": "Total knee replacement",
  "primary tka": "Total knee replacement",
  "primary total knee replacement": "Total knee replacement",
  "primary knee replacement": "Total knee replacement",
  "knee replacement": "Total knee replacement",
  "knee arthroplasty": "Total knee replacement",
  "revision tkr": "Revision total knee replacement",
  "revision tka": "Revision total knee replacement",
  "revision knee replacement": "Revision total knee replacement",
  "revision knee arthroplasty": "Revision total knee replacement",
  "revision total knee arthroplasty": "Revision total knee replacement",
  thr: "Total hip replacement",
  tha: "Total hip replacement",
  "total hip": "Total hip replacement",
  "total hip arthroplasty": "Total hip replacement",
  "primary thr": "Total hip replacement",
  "primary tha": "Total hip replacement",
  "primary total hip replacement": "Total hip replacement",
  "primary hip replacement": "Total hip replacement",
  "hip replacement": "Total hip replacement",
  "hip arthroplasty": "Total hip replacement",
  "revision thr": "Revision total hip replacement",
  "revision tha": "Revision total hip replacement",
  "revision hip replacement": "Revision total hip replacement",
  "revision hip arthroplasty": "Revision total hip replacement",
  "revision total hip arthroplasty": "Revision total hip replacement",
});

// A lone "l" or "r" is only a side when bracketed: bare, it is too often part of something else.
const BRACKETED_SIDE = /\((?:left|right|bilateral|bilat|l|r)\)/g;
const SIDE_WORD = /\b(?:left|right|bilateral|bilat)\b/g;

/** The form in which free text and list names are compared: lower case, sides and punctuation gone. */
export function procedureMatchKey(text: string): string {
  return text
    .toLowerCase()
    .replace(BRACKETED_SIDE, " ")
    .replace(SIDE_WORD, " ")
    .replace(/[^a-z0-9\s]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

// Built on first use and kept: every lookup after it is one keyed read. Should two names ever
// share a key, the later one stands.
let nameByKey: Map<string, string> | null = null;

function keyIndex(): Map<string, string> {
  if (!nameByKey) {
    nameByKey = new Map();
    for (const name of ALL_PROCEDURES) nameByKey.set(procedureMatchKey(name), name);
  }
  return nameByKey;
}

const EXACT_NAMES: ReadonlySet<string> = new Set(ALL_PROCEDURES);

/** The list name that free text (a captured theatre-list operation, say) means, or null. */
export function canonicalProcedure(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = String(value).trim();
  if (trimmed === "") return null;
  if (EXACT_NAMES.has(trimmed)) return trimmed;
  const key = procedureMatchKey(trimmed);
  if (key === "") return null;
  const listed = keyIndex().get(key);
  if (listed !== undefined) return listed;
  return Object.prototype.hasOwnProperty.call(PROCEDURE_ALIASES, key) ? PROCEDURE_ALIASES[key] : null;
}

/** Whether free text names a procedure of the list: exactly when it has a list name. */
export function isCatalogueProcedure(value: unknown): boolean {
  return canonicalProcedure(value) !== null;
}
