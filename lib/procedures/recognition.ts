import { ALL_PROCEDURES } from "@/lib/reference-lists";

/** Common ways of writing the four joint replacements, in normal form, to the list name each means. */
export const PROCEDURE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  tkr: "Total knee replacement",
  "total knee arthroplasty": "Total knee replacement",
  "primary total knee replacement": "Total knee replacement",
  "primary knee replacement": "Total knee replacement",
  "knee replacement": "Total knee replacement",
  "revision tkr": "Revision total knee replacement",
  "revision knee replacement": "Revision total knee replacement",
  thr: "Total hip replacement",
  tha: "Total hip replacement",
  "total hip arthroplasty": "Total hip replacement",
  "primary total hip replacement": "Total hip replacement",
  "primary hip replacement": "Total hip replacement",
  "hip replacement": "Total hip replacement",
  "revision thr": "Revision total hip replacement",
  "revision tha": "Revision total hip replacement",
  "revision hip replacement": "Revision total hip replacement",
});

// A lone "l" or "r" is only a side when bracketed: bare, it is too often part of something else.
const BRACKETED_SIDE = /\((?:left|right|bilateral|bilat|l|r)\)/g;
const SIDE_WORD = /\b(?:left|right|bilateral|bilat)\b/g;

/** The form in which free text and list names are compared: lower case, sides and punctuation gone. */
export function normaliseProcedureText(text: string): string {
  return text
    .toLowerCase()
    .replace(BRACKETED_SIDE, " ")
    .replace(SIDE_WORD, " ")
    .replace(/[^a-z0-9\s]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

let normalisedNames: Map<string, string> | null = null;

function normalisedNameMap(): Map<string, string> {
  if (!normalisedNames) {
    normalisedNames = new Map();
    for (const name of ALL_PROCEDURES) {
      const key = normaliseProcedureText(name);
      if (!normalisedNames.has(key)) normalisedNames.set(key, name);
    }
  }
  return normalisedNames;
}

const EXACT_NAMES: ReadonlySet<string> = new Set(ALL_PROCEDURES);

/** Whether free text (a captured theatre-list operation, say) names a procedure of the list. */
export function isCatalogueProcedure(value: unknown): boolean {
  if (value === null || value === undefined || value === "") return false;
  const trimmed = String(value).trim();
  if (trimmed === "") return false;
  if (EXACT_NAMES.has(trimmed)) return true;
  const normal = normaliseProcedureText(trimmed);
  if (normal === "") return false;
  if (normalisedNameMap().has(normal)) return true;
  return Object.prototype.hasOwnProperty.call(PROCEDURE_ALIASES, normal);
}
