import { CONDITION_DEFAULT_PROMS, CONDITION_LABELS, JOINT_CONDITIONS, JOINT_KEYS } from "./taxonomy";
import { normaliseRegion, type Region } from "@/lib/administration/settings/regions";

/**
 * How stored choices turn the fixed taxonomy into a trust's conditions and a surgeon's bundles.
 * Pure: the reads live beside this in `resolve.ts`, so the precedence can be checked alone.
 */

export type ConditionSource = "base" | "base+override" | "custom" | "custom+override";

/** One condition a trust can use, with the trust-level bundle. */
export interface ResolvedCondition {
  condition_key: string;
  joint_key: string;
  label: string;
  default_prom_keys: string[];
  source: ConditionSource;
}

/** One condition as a particular surgeon gets it. */
export interface ConditionDefaults {
  condition_key: string;
  joint_key: string;
  label: string;
  label_source: "base" | "region" | "trust";
  default_prom_keys: string[];
  defaults_source: "surgeon" | "trust" | "region" | "custom" | "base";
}

/** Insertion-ordered: base conditions in taxonomy order, then the trust's own. */
export type TrustTaxonomy = Map<string, ResolvedCondition>;
export type SurgeonDefaults = Map<string, ConditionDefaults>;

export interface CustomConditionRow {
  joint_key: string;
  condition_key: string;
  label: string;
  default_prom_keys: string[] | null;
}

export interface TrustOverrideRow {
  condition_key: string;
  default_prom_keys: string[] | null;
}

export interface SurgeonOverrideRow {
  condition_key: string;
  prom_keys: string[] | null;
}

const DASH = " \u2014 ";

export const REGION_CONDITION_LABELS: Readonly<Record<Region, Readonly<Record<string, string>>>> = Object.freeze({
  UK: Object.freeze({}),
  US: Object.freeze({
    "hip-thr": `Hip${DASH}Total Hip Arthroplasty (THA)`,
    "hip-resurfacing": `Hip${DASH}Hip Resurfacing Arthroplasty`,
    "hip-revision": `Hip${DASH}Revision Hip Arthroplasty`,
    "knee-tkr": `Knee${DASH}Total Knee Arthroplasty (TKA)`,
    "knee-unicompartmental": `Knee${DASH}Unicompartmental Knee Arthroplasty (UKA)`,
    "knee-revision": `Knee${DASH}Revision Knee Arthroplasty`,
    "shoulder-arthroplasty": `Shoulder${DASH}Shoulder Arthroplasty`,
    "elbow-arthroplasty": `Elbow${DASH}Total Elbow Arthroplasty`,
    "ankle-arthroplasty": `Ankle${DASH}Total Ankle Arthroplasty`,
    "hip-trauma": `Hip${DASH}Trauma / Fracture (incl. hip fracture)`,
    "foot-bunion": `Foot${DASH}Hallux Valgus (Bunion)`,
  }),
});

export const REGION_CONDITION_DEFAULTS: Readonly<Record<Region, Readonly<Record<string, readonly string[]>>>> = Object.freeze({
  UK: Object.freeze({}),
  US: Object.freeze({
    "hip-thr": Object.freeze(["OHS", "FJS12", "EQ5D"]),
    "hip-resurfacing": Object.freeze(["OHS", "FJS12", "EQ5D"]),
    "knee-tkr": Object.freeze(["OKS", "KOOS12", "FJS12", "EQ5D"]),
    "knee-unicompartmental": Object.freeze(["OKS", "KOOS12", "FJS12", "EQ5D"]),
    "knee-meniscus": Object.freeze(["KOOS12", "IKDC", "EQ5D"]),
    "knee-patellofemoral": Object.freeze(["KOOS12", "IKDC", "EQ5D"]),
    "shoulder-general": Object.freeze(["ASES", "EQ5D"]),
    "shoulder-rotator": Object.freeze(["ASES", "QuickDASH", "EQ5D"]),
    "shoulder-arthroplasty": Object.freeze(["ASES", "FJS12", "EQ5D"]),
    "shoulder-calcific": Object.freeze(["ASES", "EQ5D"]),
    "hand-carpal": Object.freeze(["QuickDASH", "PRWHE", "EQ5D"]),
    "hand-trigger": Object.freeze(["QuickDASH", "PRWHE", "EQ5D"]),
  }),
});

/** A trust's custom condition carries the key of a base condition. */
export class ConditionShadowError extends Error {
  override name = "ConditionShadowError";
  readonly conditionKey: string;
  constructor(conditionKey: string) {
    super(`custom condition_key "${conditionKey}" shadows a base condition`);
    this.conditionKey = conditionKey;
  }
}

/** Stored condition keys are compared trimmed and lower-cased. */
export function normaliseConditionKey(key: string): string {
  return key.trim().toLowerCase();
}

const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

function firstJointOf(conditionKey: string): string {
  return JOINT_KEYS.find((joint) => JOINT_CONDITIONS[joint].includes(conditionKey)) ?? "";
}

/** Later rows win when two keys normalise alike. */
function keyedLists<R>(rows: readonly R[], key: (row: R) => string, list: (row: R) => string[] | null | undefined) {
  const out = new Map<string, string[] | null | undefined>();
  for (const row of rows) out.set(normaliseConditionKey(key(row)), list(row));
  return out;
}

/** The trust's taxonomy from its live custom conditions and its overrides, in the order read. */
export function buildTrustConditions(customRows: readonly CustomConditionRow[], overrideRows: readonly TrustOverrideRow[]): TrustTaxonomy {
  const overrides = keyedLists(overrideRows, (r) => r.condition_key, (r) => r.default_prom_keys);
  const taxonomy: TrustTaxonomy = new Map();
  for (const [key, label] of Object.entries(CONDITION_LABELS)) {
    const override = overrides.get(key);
    const overridden = Array.isArray(override);
    taxonomy.set(key, {
      condition_key: key,
      joint_key: firstJointOf(key),
      label,
      default_prom_keys: overridden ? [...override] : [...(CONDITION_DEFAULT_PROMS[key] ?? [])],
      source: overridden ? "base+override" : "base",
    });
  }
  for (const row of customRows) {
    const key = normaliseConditionKey(row.condition_key);
    if (taxonomy.get(key)?.source.startsWith("base")) throw new ConditionShadowError(key);
    const override = overrides.get(key);
    const overridden = Array.isArray(override);
    taxonomy.set(key, {
      condition_key: key,
      joint_key: row.joint_key,
      label: row.label,
      default_prom_keys: overridden ? [...override] : [...(row.default_prom_keys ?? [])],
      source: overridden ? "custom+override" : "custom",
    });
  }
  return taxonomy;
}

/**
 * A surgeon's bundles over a trust taxonomy: the surgeon's choice, then the trust's override,
 * then the region's bundle (base conditions only), then the condition's own. The region's
 * label applies whatever the bundle's source.
 */
export function buildConditionDefaults(
  taxonomy: TrustTaxonomy,
  surgeonRows: readonly SurgeonOverrideRow[],
  locale: unknown,
): SurgeonDefaults {
  const region = normaliseRegion(locale);
  const regionLabels = REGION_CONDITION_LABELS[region];
  const regionBundles = REGION_CONDITION_DEFAULTS[region];
  const choices = keyedLists(surgeonRows, (r) => r.condition_key, (r) => r.prom_keys);
  const out: SurgeonDefaults = new Map();
  for (const [key, entry] of taxonomy) {
    const custom = entry.source.startsWith("custom");
    const trustOverridden = entry.source.endsWith("+override");

    let label = entry.label;
    let labelSource: ConditionDefaults["label_source"] = "base";
    if (custom) labelSource = "trust";
    else if (has(regionLabels, key)) {
      label = regionLabels[key];
      labelSource = "region";
    }

    const choice = choices.get(key);
    let bundle: string[];
    let source: ConditionDefaults["defaults_source"];
    if (Array.isArray(choice)) {
      bundle = [...choice];
      source = "surgeon";
    } else if (trustOverridden) {
      bundle = [...entry.default_prom_keys];
      source = "trust";
    } else if (!custom && has(regionBundles, key)) {
      bundle = [...regionBundles[key]];
      source = "region";
    } else {
      bundle = [...entry.default_prom_keys];
      source = custom ? "custom" : "base";
    }

    out.set(key, {
      condition_key: key,
      joint_key: entry.joint_key,
      label,
      label_source: labelSource,
      default_prom_keys: bundle,
      defaults_source: source,
    });
  }
  return out;
}

/** The bundle a case's schedule gets from a resolved entry, or null to fall back to the base bundle. */
export function caseBundleFrom(defaults: SurgeonDefaults, conditionKey: string): string[] | null {
  const entry = defaults.get(conditionKey) ?? defaults.get(normaliseConditionKey(conditionKey));
  if (!entry || entry.default_prom_keys.length === 0) return null;
  const bundle = [...entry.default_prom_keys];
  if (!bundle.includes("EQ5D")) bundle.push("EQ5D");
  return bundle;
}
