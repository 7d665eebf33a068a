import { BANK_ITEMS_BY_ID } from "@/lib/catalogue/scoring/answers";
import {
  customPromRangeProblems,
  QUESTION_ID_MESSAGE,
  previewPinnedVersion,
  scoreCustomProm,
  type CustomPromFormula,
  type CustomPromScore,
  type CustomPromVersion,
  type PinnedCustomPromVersion,
} from "@/lib/catalogue/scoring/custom-proms";

/**
 * The draft that the new-questionnaire wizard and the new-version editor share. Every number is
 * kept as the text typed and parsed only for the preview and the body, so a half-typed value
 * never turns into a different number while the administrator is still typing.
 */
export interface DraftOption {
  /** Keeps the option rows apart while options are added and removed; never sent. */
  uid: string;
  label: string;
  value: string;
}

export interface DraftQuestion {
  uid: string;
  id: string;
  text: string;
  options: DraftOption[];
}

export interface VersionDraft {
  questions: DraftQuestion[];
  formula: CustomPromFormula;
  weights: Record<string, string>;
  max_score: string;
  mcid: string;
  higher_is_better: boolean;
}

/** The two editors differ only in these points. */
export type EditorKind = "wizard" | "version";

let counter = 0;
/** A row identifier; random where the browser offers it, a counter otherwise (server render, tests). */
export function rowUid(): string {
  counter += 1;
  const c = globalThis.crypto as Crypto | undefined;
  return typeof c?.randomUUID === "function" ? c.randomUUID() : `row-${counter}`;
}

export function newOption(label: string, value: string): DraftOption {
  return { uid: rowUid(), label, value };
}

export function newQuestion(id: string): DraftQuestion {
  return { uid: rowUid(), id, text: "", options: [newOption("Option 1", "0"), newOption("Option 2", "1")] };
}

export function emptyDraft(): VersionDraft {
  return { questions: [newQuestion("q1")], formula: "sum", weights: {}, max_score: "", mcid: "", higher_is_better: true };
}

/** The editor's start from a stored version: its content with every number as text. */
export function draftFromVersion(version: CustomPromVersion | null | undefined): VersionDraft {
  if (!version) return emptyDraft();
  const weights: Record<string, string> = {};
  for (const [id, w] of Object.entries(version.weights ?? {})) weights[id] = String(w);
  return {
    questions: (version.questions ?? []).map((q) => ({
      uid: rowUid(),
      id: q.id,
      text: q.text,
      options: (q.options ?? []).map((o) => newOption(o.label, String(o.value))),
    })),
    formula: version.formula ?? "sum",
    weights,
    max_score: version.max_score === null || version.max_score === undefined ? "" : String(version.max_score),
    mcid: version.mcid === null || version.mcid === undefined ? "" : String(version.mcid),
    higher_is_better: typeof version.higher_is_better === "boolean" ? version.higher_is_better : true,
  };
}

/** A decimal parse as the form's number fields give it: NaN when the text holds no number. */
export function parseDecimal(text: string): number {
  return Number.parseFloat(text);
}

const hasNumber = (text: string | undefined) => text !== undefined && text !== "" && !Number.isNaN(parseDecimal(text));

export function addQuestion(draft: VersionDraft): VersionDraft {
  return { ...draft, questions: [...draft.questions, newQuestion(`q${draft.questions.length + 1}`)] };
}

/** Removing a question leaves any weight typed for it in the draft; the body never sends it. */
export function removeQuestion(draft: VersionDraft, index: number): VersionDraft {
  if (draft.questions.length <= 1) return draft;
  return { ...draft, questions: draft.questions.filter((_, i) => i !== index) };
}

export function addOption(draft: VersionDraft, index: number): VersionDraft {
  return updateQuestion(draft, index, (q) => ({
    ...q,
    options: [...q.options, newOption(`Option ${q.options.length + 1}`, String(q.options.length))],
  }));
}

export function removeOption(draft: VersionDraft, index: number, optionIndex: number): VersionDraft {
  return updateQuestion(draft, index, (q) => (q.options.length <= 2 ? q : { ...q, options: q.options.filter((_, i) => i !== optionIndex) }));
}

export function updateQuestion(draft: VersionDraft, index: number, change: (q: DraftQuestion) => DraftQuestion): VersionDraft {
  return { ...draft, questions: draft.questions.map((q, i) => (i === index ? change(q) : q)) };
}

/**
 * A new id for a question. The wizard carries a typed weight along to the new id; the version
 * editor leaves it under the old id, so a weight is only ever sent for an id it was typed for.
 */
export function renameQuestion(draft: VersionDraft, index: number, id: string, kind: EditorKind): VersionDraft {
  const old = draft.questions[index]?.id;
  const next = updateQuestion(draft, index, (q) => ({ ...q, id }));
  if (kind !== "wizard" || old === undefined || old === id || !Object.prototype.hasOwnProperty.call(draft.weights, old)) return next;
  const weights = { ...draft.weights, [id]: draft.weights[old] };
  delete weights[old];
  return { ...next, weights };
}

const QUESTION_ID_RULE = /^[A-Za-z0-9_]+$/;

export const builtInIdMessage = (id: string) => `Question ID "${id}" is used by a built-in questionnaire. Choose another ID.`;

export interface KeyLabelDraft {
  prom_key: string;
  label: string;
}

/** The wizard's first step: the key's characters and a label. The key's length is the route's. */
export function checkKeyLabel(d: KeyLabelDraft): string | null {
  if (d.prom_key === "") return "PROM key is required.";
  if (!/^[a-z0-9-]+$/.test(d.prom_key)) return "PROM key must be lowercase letters, numbers, and hyphens.";
  if (d.label === "") return "Label is required.";
  return null;
}

/**
 * The questions step. Besides the shape of each question, an id that a built-in questionnaire
 * item already uses is refused here, as the save route refuses it: custom answers travel in the
 * same answers map as the built-in ones.
 */
export function checkQuestions(draft: VersionDraft): string | null {
  if (draft.questions.length === 0) return "At least one question is required.";
  for (const q of draft.questions) {
    if (!QUESTION_ID_RULE.test(q.id)) return QUESTION_ID_MESSAGE;
    if (BANK_ITEMS_BY_ID.has(q.id)) return builtInIdMessage(q.id);
    if (q.text === "") return "All questions must have question text.";
    if (q.options.length < 2) return `Question "${q.id}" must have at least 2 options.`;
    for (const o of q.options) {
      if (o.label === "") return `All options in question "${q.id}" must have a label.`;
      if (!hasNumber(o.value)) return `All option values in question "${q.id}" must be numbers.`;
    }
  }
  if (new Set(draft.questions.map((q) => q.id)).size !== draft.questions.length) return "Question IDs must be unique within the instrument.";
  return null;
}

/**
 * The formula step: with a weighted sum every question needs a weight (0 counts); the maximum
 * score and the option values must keep every score in its range, as the save route requires.
 */
export function checkFormula(draft: VersionDraft, kind: EditorKind): string | null {
  if (draft.formula === "weighted_sum") {
    for (const q of draft.questions) {
      if (!hasNumber(draft.weights[q.id])) {
        return kind === "wizard" ? `Weight for question "${q.id}" is required for weighted sum.` : `Weight for question "${q.id}" is required.`;
      }
    }
  }
  const problem = customPromRangeProblems(versionBody(draft))[0];
  return problem ? `${problem.message}.` : null;
}

const optionalNumber = (text: string): number | null => (text === "" ? null : nullIfNaN(parseDecimal(text)));
const nullIfNaN = (n: number): number | null => (Number.isNaN(n) ? null : n);

/** Weights over the current questions only; a question with no entry at all weighs 1. */
function weightsFor(draft: VersionDraft): Record<string, number | null> | null {
  if (draft.formula !== "weighted_sum") return null;
  const out: Record<string, number | null> = {};
  for (const q of draft.questions) {
    out[q.id] = Object.prototype.hasOwnProperty.call(draft.weights, q.id) ? nullIfNaN(parseDecimal(draft.weights[q.id])) : 1;
  }
  return out;
}

/** The version members of the body the save posts; a text that holds no number is sent as null. */
export function versionBody(draft: VersionDraft) {
  return {
    questions: draft.questions.map((q) => ({
      id: q.id,
      text: q.text,
      options: q.options.map((o) => ({ label: o.label, value: nullIfNaN(parseDecimal(o.value)) })),
    })),
    formula: draft.formula,
    weights: weightsFor(draft),
    max_score: optionalNumber(draft.max_score),
    mcid: optionalNumber(draft.mcid),
    higher_is_better: draft.higher_is_better,
  };
}

/** The wizard's create body: the key, label and time estimate with the version. */
export function createBody(d: KeyLabelDraft & { time_estimate: string }, draft: VersionDraft) {
  return { prom_key: d.prom_key, label: d.label, time_estimate: d.time_estimate === "" ? null : d.time_estimate, ...versionBody(draft) };
}

export interface Preview {
  version: PinnedCustomPromVersion;
  /** Question id → the value of its first option. */
  sample: Record<string, number>;
  /** Null when the sample cannot be scored (two questions share an id). */
  result: CustomPromScore | null;
}

/**
 * The preview: each question with the options whose value parses, scored on the first option of
 * each question. Null when a question is left with fewer than two such options.
 */
export function buildPreview(draft: VersionDraft, promKey: string): Preview | null {
  const questions = draft.questions.map((q) => ({
    id: q.id,
    text: q.text,
    options: q.options.filter((o) => hasNumber(o.value)).map((o) => ({ label: o.label, value: parseDecimal(o.value) })),
  }));
  if (questions.some((q) => q.options.length < 2)) return null;
  const weights = weightsFor(draft);
  const version = previewPinnedVersion(promKey === "" ? "preview" : promKey, {
    questions,
    formula: draft.formula,
    weights: weights as Record<string, number> | null,
    max_score: optionalNumber(draft.max_score),
    mcid: optionalNumber(draft.mcid),
    higher_is_better: draft.higher_is_better,
  });
  const sample: Record<string, number> = {};
  for (const q of questions) sample[q.id] = q.options[0].value;
  const result = Object.keys(sample).length === questions.length ? scoreCustomProm(version, sample) : null;
  return { version, sample, result };
}

/**
 * What an unsuccessful save shows: for a refused field, the field and what is wrong with it; else
 * the answer's `error` unchanged, else the fallback.
 */
export function saveErrorText(body: unknown): string {
  const { error, field, message } = (body && typeof body === "object" ? body : {}) as { error?: unknown; field?: unknown; message?: unknown };
  if (error === "validation_error" && typeof field === "string" && typeof message === "string") return `${field}: ${message}`;
  return typeof error === "string" && error !== "" ? error : "Save failed. Please try again.";
}

export const NETWORK_ERROR = "Network error. Please try again.";

export const FORMULA_CHOICES: readonly { formula: CustomPromFormula; label: string; description: string }[] = [
  { formula: "sum", label: "Sum", description: "Add all option values together." },
  { formula: "weighted_sum", label: "Weighted sum", description: "Multiply each answer by a weight, then sum." },
  { formula: "sum_with_direction", label: "Sum with direction", description: "Sum values, then invert if lower = better." },
  { formula: "no_score", label: "No score", description: "Collect responses without computing a numeric score." },
];
