import { canonicalProcedure } from "@/lib/catalogue/procedures/recognition";
import { CONDITION_DEFAULT_PROMS, isBaseCondition } from "./taxonomy";

/**
 * Ordered text rules that infer a base condition from a free-text procedure
 * name; the first text found in the name decides. Several texts appear twice in
 * different case; matching ignores case, so the pairs agree by construction.
 */
export const PROCEDURE_CONDITION_RULES: readonly (readonly [text: string, conditionKey: string])[] = Object.freeze(
  (
    [
      ["THR", "hip-thr"],
      ["THA", "hip-thr"],
      ["Total Hip", "hip-thr"],
      ["Hip Replacement", "hip-thr"],
      ["Hip Resurfacing", "hip-resurfacing"],
      ["Hip resurfacing", "hip-resurfacing"],
      ["Hip Arthroplasty", "hip-thr"],
      ["TKR", "knee-tkr"],
      ["TKA", "knee-tkr"],
      ["Total Knee", "knee-tkr"],
      ["Knee Replacement", "knee-tkr"],
      ["unicompartmental", "knee-unicompartmental"],
      ["UKA", "knee-unicompartmental"],
      ["ACL", "knee-acl"],
      ["anterior cruciate", "knee-acl"],
      ["Menisect", "knee-meniscus"],
      ["meniscal", "knee-meniscus"],
      ["Patellofemoral", "knee-patellofemoral"],
      ["Kneecap", "knee-patellofemoral"],
      ["Chondroplasty", "knee-cartilage"],
      ["Cartilage", "knee-cartilage"],
      ["Knee Arthroscopy", "knee-arthroscopy"],
      ["knee arthroscopy", "knee-arthroscopy"],
      // After the other knee operations, so a partial or patellofemoral arthroplasty stays one.
      ["Knee Arthroplasty", "knee-tkr"],
      ["Rotator Cuff", "shoulder-rotator"],
      ["rotator cuff", "shoulder-rotator"],
      ["Shoulder Replacement", "shoulder-arthroplasty"],
      ["Shoulder replacement", "shoulder-arthroplasty"],
      ["Shoulder Arthroscopy", "shoulder-general"],
      ["shoulder arthroscopy", "shoulder-general"],
      ["Shoulder Instability", "shoulder-instability"],
      ["AC joint", "shoulder-acj"],
      ["Acromioclavicular", "shoulder-acj"],
      ["Frozen Shoulder", "shoulder-frozen"],
      ["Calcific", "shoulder-calcific"],
      ["Total Elbow", "elbow-arthroplasty"],
      ["Elbow Replacement", "elbow-arthroplasty"],
      ["Tennis Elbow", "elbow-tennis"],
      ["Lateral Epicondyl", "elbow-tennis"],
      ["Cubital", "elbow-cubital"],
      ["Ulnar nerve", "elbow-cubital"],
      ["Elbow Arthroscopy", "elbow-general"],
      ["Carpal Tunnel", "hand-carpal"],
      ["carpal tunnel", "hand-carpal"],
      ["Dupuytren", "hand-dupuytren"],
      ["Trapeziectomy", "hand-trapeziectomy"],
      ["trapeziectomy", "hand-trapeziectomy"],
      ["Wrist Fusion", "hand-wrist-arthritis"],
      ["Wrist fusion", "hand-wrist-arthritis"],
      ["Trigger Finger", "hand-trigger"],
      ["trigger finger", "hand-trigger"],
      ["ACDF", "spine-cervical-fusion"],
      ["Cervical Fusion", "spine-cervical-fusion"],
      ["Cervical Disc", "spine-neck"],
      ["cervical disc", "spine-neck"],
      ["Myelopathy", "spine-myelopathy"],
      ["Lumbar Fusion", "spine-lumbar-fusion"],
      ["lumbar fusion", "spine-lumbar-fusion"],
      ["Lumbar Disc", "spine-disc"],
      ["Discectomy", "spine-disc"],
      ["discectomy", "spine-disc"],
      ["Lumbar Decompression", "spine-stenosis"],
      ["Lumbar decompression", "spine-stenosis"],
      ["Spinal Deformity", "spine-deformity"],
      ["Scoliosis", "spine-deformity"],
      ["Ankle Replacement", "ankle-arthroplasty"],
      ["ankle replacement", "ankle-arthroplasty"],
      ["Ankle Arthroscopy", "ankle-ligament"],
      ["ankle arthroscopy", "ankle-ligament"],
      ["Ankle Fusion", "ankle-fusion"],
      ["ankle fusion", "ankle-fusion"],
      ["Achilles", "foot-achilles"],
      ["achilles", "foot-achilles"],
      ["Plantar Fasciitis", "foot-plantar"],
      ["Plantar fasciitis", "foot-plantar"],
      ["Bunion", "foot-bunion"],
      ["Hallux Valgus", "foot-bunion"],
      ["hallux valgus", "foot-bunion"],
      ["MTPJ", "foot-bunion"],
      ["FAOS", "ankle-general"],
      ["Dynamic Hip Screw", "hip-trauma"],
      ["DHS", "hip-trauma"],
      ["NOF", "hip-trauma"],
      ["Femoral Nail", "hip-trauma"],
      ["femoral nail", "hip-trauma"],
      ["Cannulated Screw", "hip-trauma"],
    ] as const
  ).map((rule) => Object.freeze(rule)),
);

/** Lower case, anything but letters and digits a space, runs of space one space. */
const matchForm = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();

interface CompiledRule {
  conditionKey: string;
  /** A capitalised abbreviation ("THR", "ACL") is a whole word, never letters inside another ("arthroscopy"). */
  pattern: RegExp;
  /** The rule's words run together, for names written without the space ("TotalKnee"). */
  compact: string | null;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

let compiled: CompiledRule[] | null = null;

function rules(): CompiledRule[] {
  compiled ??= PROCEDURE_CONDITION_RULES.map(([text, conditionKey]) => {
    const form = matchForm(text);
    const abbreviation = /^[A-Z0-9]+$/.test(text);
    return {
      conditionKey,
      pattern: abbreviation ? new RegExp(`(?:^| )${escape(form)}(?: |$)`) : new RegExp(escape(form)),
      compact: form.includes(" ") ? form.replace(/ /g, "") : null,
    };
  });
  return compiled;
}

function ruleFor(name: string): string | null {
  const form = matchForm(name);
  if (form === "") return null;
  const compact = form.replace(/ /g, "");
  for (const rule of rules()) {
    if (rule.pattern.test(form) || (rule.compact !== null && compact.includes(rule.compact))) return rule.conditionKey;
  }
  return null;
}

/**
 * The base condition a procedure name names, however it is spelled: letter case, spacing and
 * punctuation do not count, and a name the catalogue knows by another name (a synonym such as
 * "THA", or "Total knee replacement (R)") is read as that catalogue name too.
 */
export function conditionFromProcedureName(procedureName: string | null | undefined): string | null {
  if (typeof procedureName !== "string" || procedureName.trim() === "") return null;
  const own = ruleFor(procedureName);
  if (own !== null) return own;
  const listed = canonicalProcedure(procedureName);
  return listed !== null && listed !== procedureName ? ruleFor(listed) : null;
}

/** A fresh copy of the condition's bundle, always ending with EQ5D; unknown keys give EQ5D alone. */
export function defaultPromsForCondition(conditionKey: string): string[] {
  const bundle: string[] = isBaseCondition(conditionKey) ? [...CONDITION_DEFAULT_PROMS[conditionKey]] : [];
  if (!bundle.includes("EQ5D")) bundle.push("EQ5D");
  return bundle;
}

/**
 * The given instruments when there are any (unchanged), else the bundle of the
 * condition inferred from the procedure name, else nothing.
 */
export function instrumentsOrConditionDefaults(instrumentKeys: string[], procedureName: string | null | undefined): string[] {
  if (instrumentKeys.length > 0) return instrumentKeys;
  if (!procedureName) return [];
  const condition = conditionFromProcedureName(procedureName);
  if (!condition) return [];
  return defaultPromsForCondition(condition);
}
