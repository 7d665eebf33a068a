/*
 * Keeps one table of conditions and derives from it, while the module loads, the lookups other
 * code reads: conditions per joint, labels, default bundles and trauma conditions. Row order in
 * the table and joint order in `JOINT_KEYS` carry through to those lookups, so moving an entry
 * changes the order in which callers see it. The functions at the end answer questions about a
 * single key or a set of families from the same frozen data. Key lookups match exactly, so a
 * caller holding a stored key in another letter case has to normalise it first.
 */
import type { InstrumentKey } from "@/lib/catalogue/scoring/question-bank";
import type { SubspecialtyFamily } from "@/lib/administration/settings/subspecialties";

/**
 * The base joint and condition taxonomy (UK wording). Keys are stored values and
 * keep their meaning once issued. A condition's joint is always looked up here,
 * never read from the key's first word: the foot conditions belong to `ankle`.
 */

export const JOINT_KEYS = Object.freeze(["shoulder", "elbow", "hand", "hip", "knee", "spine", "ankle"] as const);

/**
 * Derived from the tuple, so a joint added there makes the compiler demand a label and an icon for
 * it in the records below.
 */
export type JointKey = (typeof JOINT_KEYS)[number];

/**
 * These texts also become the keys of `CONDITIONS_BY_JOINT_LABEL`, so they must stay distinct: two
 * joints with one label would leave only the later joint's conditions there.
 */
export const JOINT_LABELS: Readonly<Record<JointKey, string>> = Object.freeze({
  shoulder: "Shoulder",
  elbow: "Elbow",
  hand: "Hand & Wrist",
  hip: "Hip",
  knee: "Knee",
  spine: "Spine",
  ankle: "Ankle & Foot",
});

/** Glyph names of the interface's icon set (lucide), one per joint tile. */
export const JOINT_ICONS: Readonly<Record<JointKey, string>> = Object.freeze({
  shoulder: "person-standing",
  elbow: "hand",
  hand: "hand",
  hip: "activity",
  knee: "footprints",
  spine: "move-vertical",
  ankle: "footprints",
});

/**
 * The lookups below read rows by position. Key and label are both plain strings, so swapping them
 * would still compile, whereas a wrong joint or instrument would not.
 */
type ConditionRow = readonly [key: string, joint: JointKey, label: string, bundle: readonly InstrumentKey[]];

/**
 * Each key must appear once: a repeated key would be listed twice under its joint, while its label
 * and bundle came from the last row. Keys must also be lower case without outer spaces, because
 * `buildTrustConditions` looks up overrides by normalised key and would otherwise never find one
 * for the row.
 */
const CONDITIONS: readonly ConditionRow[] = [
  ["shoulder-general", "shoulder", "Shoulder — General", ["OSS", "EQ5D"]],
  ["shoulder-rotator", "shoulder", "Shoulder — Rotator Cuff Tear / Repair", ["OSS", "ASES", "EQ5D"]],
  ["shoulder-arthroplasty", "shoulder", "Shoulder — Replacement (Arthroplasty)", ["OSS", "ASES", "FJS12", "EQ5D"]],
  ["shoulder-instability", "shoulder", "Shoulder — Instability / Dislocation", ["OSIS", "EQ5D"]],
  ["shoulder-labral", "shoulder", "Shoulder — Labral Tear (SLAP)", ["OSIS", "OSS", "EQ5D"]],
  ["shoulder-acj", "shoulder", "Shoulder — Acromioclavicular Joint (ACJ)", ["OSS", "QuickDASH", "EQ5D"]],
  ["shoulder-frozen", "shoulder", "Shoulder — Frozen Shoulder", ["OSS", "QuickDASH", "EQ5D"]],
  ["shoulder-calcific", "shoulder", "Shoulder — Calcific Tendinitis", ["OSS", "ASES", "EQ5D"]],
  ["shoulder-trauma", "shoulder", "Shoulder — Trauma / Fracture", ["OSS", "QuickDASH", "EQ5D"]],
  ["elbow-general", "elbow", "Elbow — General", ["OES", "QuickDASH", "EQ5D"]],
  ["elbow-arthroplasty", "elbow", "Elbow — Replacement (Arthroplasty)", ["OES", "QuickDASH", "EQ5D"]],
  ["elbow-tennis", "elbow", "Elbow — Tennis Elbow (Lateral Epicondylitis)", ["OES", "QuickDASH", "EQ5D"]],
  ["elbow-cubital", "elbow", "Elbow — Cubital Tunnel / Nerve", ["OES", "QuickDASH", "EQ5D"]],
  ["elbow-stiffness", "elbow", "Elbow — Stiffness / Arthritis", ["OES", "QuickDASH", "EQ5D"]],
  ["elbow-trauma", "elbow", "Elbow — Trauma / Fracture", ["OES", "QuickDASH", "EQ5D"]],
  ["hand-general", "hand", "Hand & Wrist — General", ["QuickDASH", "PRWHE", "EQ5D"]],
  ["hand-carpal", "hand", "Hand & Wrist — Carpal Tunnel Syndrome", ["QuickDASH", "EQ5D"]],
  ["hand-dupuytren", "hand", "Hand & Wrist — Dupuytren's Contracture", ["QuickDASH", "EQ5D"]],
  ["hand-trapeziectomy", "hand", "Hand & Wrist — Thumb Base Arthritis (Trapeziectomy)", ["QuickDASH", "PRWHE", "EQ5D"]],
  ["hand-wrist-arthritis", "hand", "Hand & Wrist — Wrist Arthritis / Replacement", ["QuickDASH", "PRWHE", "EQ5D"]],
  ["hand-trigger", "hand", "Hand & Wrist — Trigger Finger", ["QuickDASH", "EQ5D"]],
  ["hand-instability", "hand", "Hand & Wrist — Wrist Instability / Ligament", ["QuickDASH", "PRWHE", "EQ5D"]],
  ["hand-trauma", "hand", "Hand & Wrist — Trauma / Fracture", ["QuickDASH", "PRWHE", "EQ5D"]],
  ["hip-general", "hip", "Hip — General", ["OHS", "EQ5D"]],
  ["hip-thr", "hip", "Hip — Total Hip Replacement", ["OHS", "FJS12", "EQ5D"]],
  ["hip-resurfacing", "hip", "Hip — Resurfacing", ["OHS", "FJS12", "EQ5D"]],
  ["hip-fai", "hip", "Hip — FAI / Labral Tear (Hip Arthroscopy)", ["OHS", "iHOT12", "EQ5D"]],
  ["hip-revision", "hip", "Hip — Revision Surgery", ["OHS", "EQ5D"]],
  ["hip-dysplasia", "hip", "Hip — Dysplasia", ["OHS", "iHOT12", "EQ5D"]],
  ["hip-avn", "hip", "Hip — Avascular Necrosis (AVN)", ["OHS", "EQ5D"]],
  ["hip-trauma", "hip", "Hip — Trauma / Fracture (incl. NOF)", ["OHS", "EQ5D"]],
  ["knee-general", "knee", "Knee — General", ["OKS", "EQ5D"]],
  ["knee-tkr", "knee", "Knee — Total Knee Replacement", ["OKS", "FJS12", "EQ5D"]],
  ["knee-unicompartmental", "knee", "Knee — Unicompartmental Replacement", ["OKS", "FJS12", "EQ5D"]],
  ["knee-acl", "knee", "Knee — ACL Reconstruction", ["KOOS12", "IKDC", "EQ5D"]],
  ["knee-meniscus", "knee", "Knee — Meniscus Surgery", ["KOOS12", "EQ5D"]],
  ["knee-patellofemoral", "knee", "Knee — Patellofemoral / Kneecap", ["KOOS12", "EQ5D"]],
  ["knee-cartilage", "knee", "Knee — Cartilage Surgery", ["KOOS12", "IKDC", "OKS", "EQ5D"]],
  ["knee-revision", "knee", "Knee — Revision Surgery", ["OKS", "EQ5D"]],
  ["knee-arthroscopy", "knee", "Knee — Arthroscopy / General", ["OKS", "KOOS12", "EQ5D"]],
  ["knee-trauma", "knee", "Knee — Trauma / Fracture", ["OKS", "KOOS12", "EQ5D"]],
  ["spine-general", "spine", "Spine — General", ["ODI", "COMI", "EQ5D"]],
  ["spine-disc", "spine", "Spine — Lumbar Disc / Discectomy", ["ODI", "COMI", "EQ5D"]],
  ["spine-stenosis", "spine", "Spine — Lumbar Stenosis / Decompression", ["ODI", "COMI", "EQ5D"]],
  ["spine-lumbar-fusion", "spine", "Spine — Lumbar Fusion", ["ODI", "COMI", "EQ5D"]],
  ["spine-neck", "spine", "Spine — Cervical Disc / Discectomy", ["NDI", "COMI", "EQ5D"]],
  ["spine-cervical-fusion", "spine", "Spine — Cervical Fusion", ["NDI", "COMI", "EQ5D"]],
  ["spine-myelopathy", "spine", "Spine — Cervical Myelopathy", ["mJOA", "NDI", "EQ5D"]],
  ["spine-deformity", "spine", "Spine — Spinal Deformity / Scoliosis", ["ODI", "COMI", "EQ5D"]],
  ["spine-trauma", "spine", "Spine — Trauma / Fracture", ["ODI", "COMI", "EQ5D"]],
  ["ankle-general", "ankle", "Ankle & Foot — General", ["FAOS", "EQ5D"]],
  ["ankle-arthroplasty", "ankle", "Ankle — Replacement (Arthroplasty)", ["FAOS", "MOXFQ", "EQ5D"]],
  ["ankle-ligament", "ankle", "Ankle — Arthroscopy / Ligament", ["FAOS", "CAIT", "EQ5D"]],
  ["ankle-fusion", "ankle", "Ankle — Fusion", ["FAOS", "MOXFQ", "EQ5D"]],
  ["foot-bunion", "ankle", "Foot — Hallux Valgus (Bunion)", ["MOXFQ", "EQ5D"]],
  ["foot-lesser-toe", "ankle", "Foot — Lesser Toe Surgery", ["MOXFQ", "EQ5D"]],
  ["foot-achilles", "ankle", "Foot — Achilles Tendon", ["FAOS", "EQ5D"]],
  ["foot-plantar", "ankle", "Foot — Plantar Fasciitis / Heel", ["FAOS", "EQ5D"]],
  ["ankle-trauma", "ankle", "Ankle & Foot — Trauma / Fracture", ["FAOS", "EQ5D"]],
];

/**
 * Groups rows by their joint column, so "foot-bunion" lands under `ankle` between "ankle-fusion"
 * and "ankle-trauma". A joint without rows would get an empty list, which is what makes the cast
 * to a full record hold.
 */
export const JOINT_CONDITIONS: Readonly<Record<JointKey, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    JOINT_KEYS.map((joint) => [joint, Object.freeze(CONDITIONS.filter((row) => row[1] === joint).map((row) => row[0]))]),
  ) as Record<JointKey, readonly string[]>,
);

/**
 * Shares the frozen lists of `JOINT_CONDITIONS` rather than copying them. Rewording a joint label
 * changes the key callers must use here.
 */
export const CONDITIONS_BY_JOINT_LABEL: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(JOINT_KEYS.map((joint) => [JOINT_LABELS[joint], JOINT_CONDITIONS[joint]])),
);

/**
 * `buildTrustConditions` walks this object's entries, so the row order above becomes the order of
 * a trust's base conditions.
 */
export const CONDITION_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(CONDITIONS.map(([key, , label]) => [key, label])),
);

/**
 * Each bundle is copied before freezing, and callers that need a list they can change must copy it
 * again. An unknown key gives undefined despite the declared type.
 */
export const CONDITION_DEFAULT_PROMS: Readonly<Record<string, readonly InstrumentKey[]>> = Object.freeze(
  Object.fromEntries(CONDITIONS.map(([key, , , bundle]) => [key, Object.freeze([...bundle])])),
);

/**
 * Holds at most one condition per joint, in joint order, found by the key's suffix and not by its
 * label. With the rows above each of the seven joints contributes one.
 */
export const TRAUMA_CONDITIONS: readonly string[] = Object.freeze(
  JOINT_KEYS.flatMap((joint) => {
    const first = JOINT_CONDITIONS[joint].find((key) => key.endsWith("-trauma"));
    // `flatMap` drops the empty array, so a joint without a trauma condition leaves no gap or
    // undefined entry.
    return first ? [first] : [];
  }),
);

/**
 * Null marks a known family that points to no single joint. The record type makes the compiler ask
 * for an entry whenever a family is added.
 */
export const FAMILY_TO_JOINT: Readonly<Record<SubspecialtyFamily, JointKey | null>> = Object.freeze({
  hip: "hip",
  knee: "knee",
  shoulder: "shoulder",
  elbow: "elbow",
  wrist_hand: "hand",
  ankle_foot: "ankle",
  spine: "spine",
  general: null,
});

/** The joints to offer for a set of subspecialty families, in joint order; unknown families add none. */
export function jointsForFamilies(families: Iterable<string>): JointKey[] {
  // The set absorbs repeats: "spine", "hip", "hip", "general" ends as `["hip", "spine"]`.
  const wanted = new Set<JointKey>();
  for (const family of families) {
    // The own-property test stops a string such as "constructor" from reaching an inherited
    // member, and it is what justifies the cast on the next line.
    if (!Object.prototype.hasOwnProperty.call(FAMILY_TO_JOINT, family)) continue;
    const joint = FAMILY_TO_JOINT[family as SubspecialtyFamily];
    if (joint) wanted.add(joint);
  }
  // Filtering the fixed list gives joint order whatever order the families came in, and a new
  // array the caller may change.
  return JOINT_KEYS.filter((joint) => wanted.has(joint));
}

/**
 * The spans overlap, since ten years fits both "Post-op >5 years" and "Post-op 10 years", so
 * elapsed time alone does not settle which label applies.
 */
export const CAPTURE_TIMEPOINT_LABELS = Object.freeze([
  "Pre-op",
  "Post-op 2 weeks",
  "Post-op 6 weeks",
  "Post-op 3 months",
  "Post-op 6 months",
  "Post-op 1 year",
  "Post-op 2 years",
  "Post-op 3 years",
  "Post-op 3-5 years",
  "Post-op >5 years",
  "Post-op 10 years",
  "Post-op 15 years",
  "Disease only",
] as const);

/**
 * Names each instrument used in the base bundles once. It is kept by hand: the type rejects a
 * misspelt key, but an instrument newly added to a row above does not appear here by itself.
 */
export const CATALOGUE_INSTRUMENT_KEYS: readonly InstrumentKey[] = Object.freeze([
  "OKS",
  "OHS",
  "OSS",
  "OSIS",
  "OES",
  "QuickDASH",
  "PRWHE",
  "ASES",
  "iHOT12",
  "FJS12",
  "KOOS12",
  "IKDC",
  "ODI",
  "NDI",
  "COMI",
  "mJOA",
  "FAOS",
  "MOXFQ",
  "CAIT",
  "EQ5D",
] as const);

/** Whether a key is a base condition (exact match). */
export function isBaseCondition(key: string): boolean {
  // An own-property test, because `in` would also accept inherited names such as "toString".
  return Object.prototype.hasOwnProperty.call(CONDITION_LABELS, key);
}

/**
 * Searches the lists joint by joint and gives null for a key outside the base table, which
 * includes a trust's custom conditions. For example, "foot-bunion" gives `ankle`.
 */
export function jointOfCondition(conditionKey: string): JointKey | null {
  for (const joint of JOINT_KEYS) {
    if (JOINT_CONDITIONS[joint].includes(conditionKey)) return joint;
  }
  return null;
}

/**
 * An unknown key is treated like a condition outside the spine, because its joint comes back as
 * null.
 */
export function defaultSideForCondition(conditionKey: string): string {
  return jointOfCondition(conditionKey) === "spine" ? "N/A" : "";
}
