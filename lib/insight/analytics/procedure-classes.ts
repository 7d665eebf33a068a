// Pure: the joint family and the procedure type of a procedure name, as the analytics filters and
// counts group cases.
import { canonicalProcedure } from "@/lib/catalogue/procedures/recognition";
import { ELECTIVE_PROCEDURES, TRAUMA_PROCEDURES } from "@/lib/catalogue/reference-lists";
import type { JointFamilyKey } from "./filters";

/** A whole word: not inside a longer run of letters, digits or underscores. */
function wholeWord(word: string): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}_])${word}(?![\\p{L}\\p{N}_])`, "u");
}

// The joint's own words come first, so a name that says which joint it is ("Hemiarthroplasty of
// shoulder", "Knee arthroscopy") is never taken for another. The abbreviations are matched as
// whole words only: as bare letters "thr" is inside every arthroscopy and arthroplasty.
const JOINT_WORDS: readonly (readonly [JointFamilyKey, readonly string[]])[] = [
  ["hip", ["hip"]],
  ["knee", ["knee"]],
  ["shoulder", ["shoulder"]],
  ["spine", ["lumbar", "cervical", "spine", "discectomy"]],
  ["foot_ankle", ["foot", "ankle"]],
  ["hip", ["hemiarthroplasty"]],
];

const ABBREVIATIONS: readonly (readonly [JointFamilyKey, RegExp])[] = [
  ["hip", wholeWord("thr")],
  ["hip", wholeWord("tha")],
  ["hip", wholeWord("dhs")],
  ["knee", wholeWord("tkr")],
  ["knee", wholeWord("tka")],
  ["knee", wholeWord("acl")],
  ["spine", wholeWord("acdf")],
];

// A trust names its procedures with a few hundred texts at most, and a panel asks about each of
// thousands of cases: each text's family is worked out once.
const familyOfName = new Map<string, JointFamilyKey>();
const KNOWN_NAMES = 5_000;

export function jointFamilyOf(procedureName: string | null | undefined): JointFamilyKey {
  const text = procedureName ?? "";
  const known = familyOfName.get(text);
  if (known !== undefined) return known;
  const family = familyOf(text.toLowerCase());
  if (familyOfName.size >= KNOWN_NAMES) familyOfName.clear();
  familyOfName.set(text, family);
  return family;
}

function ownFamily(name: string): JointFamilyKey {
  for (const [family, words] of JOINT_WORDS) if (words.some((w) => name.includes(w))) return family;
  for (const [family, pattern] of ABBREVIATIONS) if (pattern.test(name)) return family;
  return "other";
}

/** The name's own words decide; else the list name it is another spelling of, as every road reads it. */
function familyOf(name: string): JointFamilyKey {
  const own = ownFamily(name);
  if (own !== "other") return own;
  const listed = canonicalProcedure(name);
  return listed === null ? "other" : ownFamily(listed.toLowerCase());
}

const lowerSet = (names: ReadonlySet<string>): ReadonlySet<string> => new Set([...names].map((n) => n.toLowerCase()));

// Built once per process.
const TRAUMA_NAMES = lowerSet(TRAUMA_PROCEDURES);
const ELECTIVE_NAMES = lowerSet(ELECTIVE_PROCEDURES);

const TRAUMA_WORDS = ["fracture", "dislocation", "dislocat", "nailing", "tension band", "intramedullary", "extracapsular", "intracapsular", "amputation"];
const TRAUMA_WORD_ENDS = /(?:mua|nof)(?![\p{L}\p{N}_])/u;

/** "trauma" or "elective": the procedure lists decide first, then the trauma words. */
export function procedureTypeOf(procedureName: string | null | undefined): "trauma" | "elective" {
  const name = (procedureName ?? "").toLowerCase();
  if (TRAUMA_NAMES.has(name)) return "trauma";
  if (ELECTIVE_NAMES.has(name)) return "elective";
  if (TRAUMA_WORDS.some((w) => name.includes(w)) || TRAUMA_WORD_ENDS.test(name)) return "trauma";
  return "elective";
}
