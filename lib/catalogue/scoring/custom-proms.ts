import { z } from "zod";
import { BANK_ITEMS_BY_ID } from "./answers";

/**
 * A trust's own questionnaire is a chain of immutable numbered versions. Each
 * version carries its questions, option values and scoring formula; invitations
 * and templates pin a copy so later versions never change what they score.
 */

export const CUSTOM_PROM_FORMULAS = Object.freeze(["sum", "weighted_sum", "sum_with_direction", "no_score"] as const);

export type CustomPromFormula = (typeof CUSTOM_PROM_FORMULAS)[number];

export type CustomPromOption = { label: string; value: number };

export type CustomPromQuestion = { id: string; text: string; options: CustomPromOption[] };

export type CustomPromVersion = {
  questions: CustomPromQuestion[];
  formula: CustomPromFormula;
  weights?: Record<string, number> | null;
  max_score?: number | null;
  mcid?: number | null;
  higher_is_better: boolean;
};

export type PinnedCustomPromVersion = {
  prom_key: string;
  custom_prom_id: string;
  version_id: string;
  version_number: number;
} & CustomPromVersion;

export type CustomPromScore = {
  score: number | null;
  max: number | null;
  mcid: number | null;
  higher_is_better: boolean;
  reason?: string;
};

export const QUESTION_ID_MESSAGE = "question id must be letters/digits/underscore (no spaces or hyphens)";
export const BUILT_IN_QUESTION_ID_MESSAGE = "question id must not be the id of a built-in questionnaire item";
export const WEIGHTS_REQUIRED_MESSAGE = "weights_required_for_weighted_sum";

/**
 * Custom answers travel in the same answers map as built-in ones, so an id of a
 * built-in item is refused: a map could otherwise feed one answer to both.
 */
export const customQuestionIdSchema = z
  .string()
  .regex(/^[A-Za-z0-9_]{1,50}$/, QUESTION_ID_MESSAGE)
  .refine((id) => !BANK_ITEMS_BY_ID.has(id), BUILT_IN_QUESTION_ID_MESSAGE);

export const customOptionValueSchema = z
  .number()
  .int("option values must be whole numbers")
  .min(0, "option values must be 0 or greater")
  .max(200, "option values must be 200 or less");

const customOptionSchema = z.strictObject({
  label: z.string().min(1).max(200),
  value: customOptionValueSchema,
});

const customQuestionSchema = z.strictObject({
  id: customQuestionIdSchema,
  text: z.string().min(1).max(500),
  options: z.array(customOptionSchema).min(2).max(20),
});

/** The version body without its cross-member rule, for bodies that add members of their own. */
export const customPromVersionBodyObject = z.strictObject({
  questions: z.array(customQuestionSchema).min(1).max(50),
  formula: z.enum(CUSTOM_PROM_FORMULAS),
  weights: z.record(z.string(), z.number()).nullable().optional(),
  max_score: z.number().nullable().optional(),
  mcid: z.number().min(0, "mcid must not be negative").nullable().optional(),
  higher_is_better: z.boolean(),
});

/**
 * The rules across members that a version must keep to be scored and read back: a weighted sum
 * has a weight for exactly its questions (a question without one would silently count nothing),
 * and no question offers two options under one label (the patient could not tell them apart).
 */
export function requireWeightsForWeightedSum(
  body: { formula: string; weights?: Record<string, number> | null; questions: readonly { id: string; options: readonly { label: string }[] }[] },
  ctx: z.RefinementCtx,
): void {
  if (body.formula === "weighted_sum") {
    if (body.weights === null || body.weights === undefined) {
      ctx.addIssue({ code: "custom", message: WEIGHTS_REQUIRED_MESSAGE, path: ["weights"] });
    } else {
      const weights = body.weights;
      for (const q of body.questions) {
        if (!hasOwn(weights, q.id)) ctx.addIssue({ code: "custom", message: `weights has no weight for question ${q.id}`, path: ["weights", q.id] });
      }
      const ids = new Set(body.questions.map((q) => q.id));
      for (const key of Object.keys(weights)) {
        if (!ids.has(key)) ctx.addIssue({ code: "custom", message: `weights names ${key}, which is not a question`, path: ["weights", key] });
      }
    }
  }
  body.questions.forEach((q, index) => {
    const seen = new Set<string>();
    q.options.forEach((o, at) => {
      const label = o.label.trim().toLowerCase();
      if (seen.has(label)) ctx.addIssue({ code: "custom", message: "two options of one question share a label", path: ["questions", index, "options", at, "label"] });
      seen.add(label);
    });
  });
}

/** The highest total a version's answers can reach, or null when its formula or weights give none. */
export function highestCustomPromTotal(body: {
  formula: string;
  weights?: Record<string, number | null> | null;
  questions: readonly { id: string; options: readonly { value: number | null }[] }[];
}): number | null {
  if (body.formula === "no_score") return null;
  let total = 0;
  for (const q of body.questions) {
    const weight = body.formula === "weighted_sum" ? body.weights?.[q.id] : 1;
    if (typeof weight !== "number" || !Number.isFinite(weight)) return null;
    const values = q.options.map((o) => o.value).filter((v): v is number => typeof v === "number" && Number.isFinite(v));
    if (values.length === 0) return null;
    total += Math.max(...values.map((v) => weight * v));
  }
  return total;
}

/**
 * What keeps a version's scores inside the range it declares and its answers apart, each with the
 * field it concerns: a maximum above 0 and at least the highest total the options can add up to
 * (a lower one puts scores above the maximum, and an inverted score below 0), and within one
 * question no two options of the same value (the answer could not tell which was chosen).
 */
export function customPromRangeProblems(body: {
  formula: string;
  weights?: Record<string, number | null> | null;
  max_score?: number | null;
  questions: readonly { id: string; options: readonly { value: number | null }[] }[];
}): { path: (string | number)[]; message: string }[] {
  const problems: { path: (string | number)[]; message: string }[] = [];
  body.questions.forEach((q, index) => {
    const seen = new Set<number>();
    q.options.forEach((o, at) => {
      if (typeof o.value !== "number") return;
      if (seen.has(o.value)) problems.push({ path: ["questions", index, "options", at, "value"], message: `Question ${q.id} has two options with the value ${o.value}` });
      seen.add(o.value);
    });
  });
  const max = body.max_score;
  if (typeof max === "number") {
    if (!(max > 0)) problems.push({ path: ["max_score"], message: "The maximum score must be greater than 0" });
    else {
      const highest = highestCustomPromTotal(body);
      if (highest !== null && highest > max + 1e-9) {
        problems.push({ path: ["max_score"], message: `The maximum score (${max}) is below the highest total the options can add up to (${highest})` });
      }
    }
  }
  return problems;
}

function requireScoresInRange(body: Parameters<typeof customPromRangeProblems>[0], ctx: z.RefinementCtx): void {
  for (const p of customPromRangeProblems(body)) ctx.addIssue({ code: "custom", message: p.message, path: p.path });
}

/** Every rule across a version's members, for the schemas of the routes that store one. */
export function checkCustomPromVersion(body: Parameters<typeof requireWeightsForWeightedSum>[0] & Parameters<typeof customPromRangeProblems>[0], ctx: z.RefinementCtx): void {
  requireWeightsForWeightedSum(body, ctx);
  requireScoresInRange(body, ctx);
}

export const customPromVersionBodySchema = customPromVersionBodyObject.superRefine(checkCustomPromVersion);

function hasOwn(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/** The version members a score reads; stored or pinned data may not match the types. */
type ScorableVersion = {
  questions: readonly { id: string; options: readonly { value: unknown }[] }[];
  formula: string;
  weights?: Record<string, unknown> | null;
  max_score?: number | null;
  mcid?: number | null;
  higher_is_better: boolean;
};

/**
 * Scores an answers map against one version. Every problem is reported through
 * `reason` with a null score; nothing is rounded or clamped.
 */
export function scoreCustomProm(version: ScorableVersion, answers: Record<string, unknown>): CustomPromScore {
  const base = {
    max: version.max_score ?? null,
    mcid: version.mcid ?? null,
    higher_is_better: version.higher_is_better,
  };
  const fail = (reason: string): CustomPromScore => ({ score: null, ...base, reason });
  const ok = (score: number): CustomPromScore => ({ score, ...base });

  if (version.formula === "no_score") return fail("no_score_formula");

  const values: number[] = [];
  for (const question of version.questions) {
    if (!hasOwn(answers, question.id)) return fail(`missing_answer:${question.id}`);
    const value = answers[question.id];
    if (typeof value !== "number") return fail(`non_numeric_value:${question.id}`);
    if (!question.options.some((option) => option.value === value)) return fail(`invalid_value:${question.id}`);
    values.push(value);
  }

  const questionIds = new Set(version.questions.map((q) => q.id));
  for (const key of Object.keys(answers)) {
    if (!questionIds.has(key)) return fail(`unknown_question:${key}`);
  }

  const sum = () => {
    let s = 0;
    for (const v of values) s += v;
    return s;
  };

  switch (version.formula) {
    case "sum":
      return ok(sum());
    case "weighted_sum": {
      const weights = version.weights;
      if (weights === null || weights === undefined) return fail("weights_missing");
      let total = 0;
      for (let i = 0; i < version.questions.length; i++) {
        const id = version.questions[i].id;
        const weight = hasOwn(weights, id) ? weights[id] : undefined;
        if (typeof weight !== "number") return fail(`weight_missing:${id}`);
        total += weight * values[i];
      }
      return ok(total);
    }
    case "sum_with_direction": {
      const s = sum();
      if (version.higher_is_better || version.max_score === null || version.max_score === undefined) return ok(s);
      return ok(version.max_score - s);
    }
    default:
      return fail("unknown_formula");
  }
}

/**
 * The pinned snapshots stored on an invitation, template or intake submission.
 * A missing value, or one that is not an array, reads as no snapshots.
 */
export function readPinnedCustomPromVersions(value: unknown): PinnedCustomPromVersion[] {
  return Array.isArray(value) ? (value as PinnedCustomPromVersion[]) : [];
}

/** The snapshot pinned for a questionnaire key, if any (the first one wins). */
export function pinnedVersionFor(pinned: unknown, promKey: string): PinnedCustomPromVersion | null {
  for (const entry of readPinnedCustomPromVersions(pinned)) {
    if (entry && typeof entry === "object" && entry.prom_key === promKey) return entry;
  }
  return null;
}

/** The snapshot an editor scores its sample answers with before anything is saved. */
export function previewPinnedVersion(promKey: string, version: CustomPromVersion): PinnedCustomPromVersion {
  return {
    prom_key: promKey,
    custom_prom_id: "preview",
    version_id: "preview",
    version_number: 1,
    questions: version.questions,
    formula: version.formula,
    weights: version.weights ?? null,
    max_score: version.max_score ?? null,
    mcid: version.mcid ?? null,
    higher_is_better: version.higher_is_better,
  };
}
