// The rules of operative-note templates: the trigger grammar, resolving and suggesting triggers,
// filling placeholders and matching a template to a procedure name. Pure functions, shared by the
// server and the browser.

import { canonicalProcedure } from "@/lib/catalogue/procedures/recognition";
import { OP_NOTE_TEMPLATES, type BuiltInOpNoteTemplate, type OpNoteTemplate, type TemplateVariable } from "./templates";

/** A whole trigger: a star and at least one ASCII word character. */
export const TEMPLATE_TRIGGER_PATTERN = /^\*[A-Za-z0-9_]+$/;

/** One placeholder; the key is the first group. Braces with spaces inside are plain text. */
export const TEMPLATE_PLACEHOLDER_PATTERN = /\{\{([A-Za-z0-9_]+)\}\}/;

/** Words too common among procedure names to tell one template from another. */
export const PROCEDURE_MATCH_STOPWORDS: ReadonlySet<string> = new Set([
  "total",
  "primary",
  "revision",
  "left",
  "right",
  "bilateral",
  "open",
  "closed",
  "decompression",
  "fixation",
  "repair",
  "fusion",
  "release",
  "excision",
  "reconstruction",
  "removal",
  "biopsy",
  "injection",
  "drainage",
  "debridement",
  "exploration",
  "replacement",
  "arthroplasty",
  "procedure",
  "operation",
  "surgery",
  "and",
  "with",
  "the",
  "for",
]);

export interface TriggerToken {
  token: string;
  start: number;
  end: number;
}

export type TriggerSource = "own" | "library";

export interface TriggerSuggestion {
  trigger: string;
  name: string;
  body: string;
  source: TriggerSource;
}

export type ResolvedTrigger =
  | { source: "own"; template: OpNoteTemplate }
  | { source: "library"; template: BuiltInOpNoteTemplate };

export const MAX_TRIGGER_SUGGESTIONS = 8;

const isWordChar = (ch: string) => /[A-Za-z0-9_]/.test(ch);
const isSpace = (ch: string) => /\s/u.test(ch);

/** The trigger token that ends at `position`, or null. */
export function findTriggerToken(text: string, position: number): TriggerToken | null {
  if (!Number.isInteger(position) || position < 0 || position > text.length) return null;
  let i = position;
  while (i > 0 && isWordChar(text[i - 1])) i--;
  if (i === 0 || text[i - 1] !== "*") return null;
  const star = i - 1;
  if (star > 0 && !isSpace(text[star - 1])) return null;
  return { token: text.slice(star, position), start: star, end: position };
}

const tokenText = (token: TriggerToken | string) => (typeof token === "string" ? token : token.token);
const normalised = (trigger: unknown) => (typeof trigger === "string" ? trigger.trim().toLowerCase() : "");

/** The template a trigger stands for: the user's own first, then the built-in library. */
export function resolveTrigger(
  token: TriggerToken | string,
  own: readonly OpNoteTemplate[],
  library: readonly BuiltInOpNoteTemplate[] = OP_NOTE_TEMPLATES,
): ResolvedTrigger | null {
  const text = tokenText(token);
  if (!TEMPLATE_TRIGGER_PATTERN.test(text)) return null;
  const wanted = normalised(text);
  const mine = own.find((t) => !t.deleted_at && normalised(t.trigger) === wanted);
  if (mine) return { source: "own", template: mine };
  const built = library.find((t) => normalised(t.trigger) === wanted);
  return built ? { source: "library", template: built } : null;
}

/** Triggers that begin with the token, own ones first, each trigger once, at most eight. */
export function suggestTriggers(
  token: TriggerToken | string,
  own: readonly OpNoteTemplate[],
  library: readonly BuiltInOpNoteTemplate[] = OP_NOTE_TEMPLATES,
): TriggerSuggestion[] {
  const prefix = tokenText(token).toLowerCase();
  const taken = new Set<string>();
  const out: TriggerSuggestion[] = [];
  const offer = (trigger: string | null | undefined, name: string, body: string, source: TriggerSource) => {
    if (typeof trigger !== "string") return;
    const key = normalised(trigger);
    if (key === "" || !key.startsWith(prefix) || taken.has(key)) return;
    taken.add(key);
    out.push({ trigger: trigger.trim(), name: String(name ?? ""), body: typeof body === "string" ? body : "", source });
  };
  for (const t of own) if (!t.deleted_at) offer(t.trigger, t.name, t.body, "own");
  for (const t of library) offer(t.trigger, t.name, t.body, "library");
  return out.slice(0, MAX_TRIGGER_SUGGESTIONS);
}

/** The body with every placeholder filled: the entered value, else the default, else "[key]". */
export function renderTemplateBody(
  body: string,
  variables: readonly Partial<TemplateVariable>[] | null | undefined,
  values: Readonly<Record<string, string | undefined>>,
): string {
  const vars = Array.isArray(variables) ? variables : [];
  return body.replace(new RegExp(TEMPLATE_PLACEHOLDER_PATTERN.source, "g"), (_whole, key: string) => {
    // Own-property reads only: a key such as "constructor" must not reach the prototype.
    const entered = Object.hasOwn(values, key) ? values[key] : undefined;
    if (typeof entered === "string" && entered.trim() !== "") return entered.trim();
    const variable = vars.find((v) => v && v.key === key);
    if (variable && typeof variable.defaultValue === "string") return variable.defaultValue;
    return `[${key}]`;
  });
}

/** Lower-case words of at least three letters or digits. */
export function tokenizeProcedureName(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length >= 3);
}

const readsGeneric = (code: string) => code.trim().toLowerCase() === "generic";

const wordsMatch = (a: string, b: string) => a === b || (a.length >= 7 && b.length >= 7 && a.slice(0, 7) === b.slice(0, 7));

/**
 * How well a template's procedure codes fit a procedure name, from 0 to 1: the name as written, or
 * the list name it is another spelling of ("TKA" fits a total knee replacement's template).
 */
export function scoreTemplateMatch(procedureName: string, template: { procedure_codes?: readonly unknown[] | null }): number {
  const own = scoreWrittenName(procedureName, template);
  const listed = canonicalProcedure(procedureName);
  return listed === null || own === 1 ? own : Math.max(own, scoreWrittenName(listed, template));
}

function scoreWrittenName(procedureName: string, template: { procedure_codes?: readonly unknown[] | null }): number {
  const name = (procedureName ?? "").trim().toLowerCase();
  if (name === "") return 0;
  const words = tokenizeProcedureName(name);
  let best = 0;
  for (const raw of Array.isArray(template.procedure_codes) ? template.procedure_codes : []) {
    if (typeof raw !== "string") continue;
    const code = raw.trim().toLowerCase();
    if (code === "" || readsGeneric(code)) continue;
    if (code === name) return 1;
    const codeWords = tokenizeProcedureName(code);
    if (codeWords.length === 0) continue;
    const matching = codeWords.filter((c) => words.some((p) => wordsMatch(p, c)));
    const distinctive = matching.filter((c) => !PROCEDURE_MATCH_STOPWORDS.has(c));
    if (matching.length === 0 || distinctive.length === 0) continue;
    if (matching.length < codeWords.length) {
      // A code met only in part fits when what is left on either side says nothing of its own: a
      // shared "knee" alone must not offer an arthroscopy template for a knee replacement.
      const codeLeft = codeWords.filter((c) => !matching.includes(c));
      const nameLeft = words.filter((p) => !codeWords.some((c) => wordsMatch(p, c)));
      if (codeLeft.some((c) => !PROCEDURE_MATCH_STOPWORDS.has(c)) || nameLeft.some((p) => !PROCEDURE_MATCH_STOPWORDS.has(p))) continue;
    }
    const score = matching.length === codeWords.length ? (codeWords.length >= 2 ? 0.9 : 0.75) : 0.5 + 0.1 * Math.min(distinctive.length, 2);
    best = Math.max(best, score);
  }
  return best;
}

/** The templates that fit a procedure, best first, and the others in their order, for a choice between them. */
export function groupTemplatesForProcedure<T extends { procedure_codes?: readonly unknown[] | null }>(
  procedureName: string,
  templates: readonly T[],
): { fitting: T[]; others: T[] } {
  const scored = templates.map((t, at) => ({ t, at, score: scoreTemplateMatch(procedureName, t) }));
  const fitting = scored.filter((x) => x.score > 0).sort((a, b) => b.score - a.score || a.at - b.at).map((x) => x.t);
  return { fitting, others: scored.filter((x) => x.score === 0).map((x) => x.t) };
}

/** The best-fitting template for a procedure, else the generic one, else null. */
export function pickTemplateForProcedure<T extends { name: string; procedure_codes?: readonly unknown[] | null }>(
  procedureName: string,
  templates: readonly T[],
): T | null {
  let chosen: T | null = null;
  let best = 0;
  for (const t of templates) {
    const score = scoreTemplateMatch(procedureName, t);
    if (score > best) {
      best = score;
      chosen = t;
    }
  }
  if (chosen) return chosen;
  const generic = templates.find(
    (t) => Array.isArray(t.procedure_codes) && t.procedure_codes.some((c) => typeof c === "string" && readsGeneric(c)),
  );
  return generic ?? templates.find((t) => t.name === "Generic Operative Note") ?? null;
}
