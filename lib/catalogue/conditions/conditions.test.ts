/*
 * Pins the orthopaedic condition catalogue: the fixed tables of joints, condition keys, labels and
 * default questionnaire bundles, and the functions that read a condition from a free-text
 * procedure name and a bundle from the condition. The tables are checked against each other and
 * against the question bank, the subspecialty families and the capture timepoints, so adding a
 * condition means changing several tables and the counts here together. The name cases run through
 * an ordered rule list in which the first match decides, so they guard the order of the rules as
 * well as their texts.
 */
import { describe, expect, it } from "vitest";
import {
  CAPTURE_TIMEPOINT_LABELS,
  CATALOGUE_INSTRUMENT_KEYS,
  CONDITIONS_BY_JOINT_LABEL,
  CONDITION_DEFAULT_PROMS,
  CONDITION_LABELS,
  FAMILY_TO_JOINT,
  JOINT_CONDITIONS,
  JOINT_ICONS,
  JOINT_KEYS,
  JOINT_LABELS,
  TRAUMA_CONDITIONS,
  defaultSideForCondition,
  jointOfCondition,
  jointsForFamilies,
} from "./taxonomy";
import {
  PROCEDURE_CONDITION_RULES,
  conditionFromProcedureName,
  defaultPromsForCondition,
  instrumentsOrConditionDefaults,
} from "./procedure-rules";
import { QUESTION_BANK, SUPPORTED_INSTRUMENT_KEYS } from "@/lib/catalogue/scoring/question-bank";
import { INSTRUMENT_KEYS } from "@/lib/catalogue/scoring/instrument-meta";
import { SUBSPECIALTY_FAMILIES } from "@/lib/administration/settings/subspecialties";
import { CAPTURE_LABEL_TIMEPOINTS, timepointFromCaptureLabel } from "@/lib/catalogue/timepoints/timepoints";

/**
 * Flattened in joint order, then list order; the tests below compare this sequence, not just the
 * set of keys.
 */
const allKeys = () => JOINT_KEYS.flatMap((j) => JOINT_CONDITIONS[j]);

describe("joints", () => {
  it("has seven joints in order with their labels, icons and condition counts", () => {
    expect(JOINT_KEYS).toEqual(["shoulder", "elbow", "hand", "hip", "knee", "spine", "ankle"]);
    expect(JOINT_KEYS.map((j) => JOINT_LABELS[j])).toEqual(["Shoulder", "Elbow", "Hand & Wrist", "Hip", "Knee", "Spine", "Ankle & Foot"]);
    expect(JOINT_KEYS.map((j) => JOINT_CONDITIONS[j].length)).toEqual([9, 6, 8, 8, 10, 9, 9]);
    // Elbow shares its icon with hand and knee with ankle, so seven joints come to 7 - 2 = 5
    // distinct icons; a third shared pair would fail the count.
    expect(new Set(Object.values(JOINT_ICONS)).size).toBe(5);
    expect(JOINT_ICONS.elbow).toBe(JOINT_ICONS.hand);
    expect(JOINT_ICONS.knee).toBe(JOINT_ICONS.ankle);
  });

  it("begins each joint's list with its general condition and ends it with its trauma condition", () => {
    for (const joint of JOINT_KEYS) {
      const list = JOINT_CONDITIONS[joint];
      expect(list[0]).toBe(`${joint}-general`);
      expect(list[list.length - 1]).toBe(`${joint}-trauma`);
    }
  });

  it("groups the same lists under the joint labels", () => {
    expect(Object.keys(CONDITIONS_BY_JOINT_LABEL)).toEqual(JOINT_KEYS.map((j) => JOINT_LABELS[j]));
    expect(CONDITIONS_BY_JOINT_LABEL["Hand & Wrist"]).toEqual(JOINT_CONDITIONS.hand);
  });
});

describe("conditions", () => {
  it("holds 59 keys, each once, in the same order in lists, labels and bundles", () => {
    const keys = allKeys();
    expect(keys).toHaveLength(59);
    expect(new Set(keys).size).toBe(59);
    // String keys like these keep insertion order, so this also fails when a label is added at the
    // end of its table while the key sits in the middle of a joint's list.
    expect(Object.keys(CONDITION_LABELS)).toEqual(keys);
    expect(Object.keys(CONDITION_DEFAULT_PROMS)).toEqual(keys);
  });

  it("writes keys in lower-case hyphenated words beginning with the joint, foot conditions under ankle", () => {
    for (const joint of JOINT_KEYS) {
      for (const key of JOINT_CONDITIONS[joint]) {
        // At least one hyphen is required and digits are refused, so a bare "foot" could not be a
        // key.
        expect(key).toMatch(/^[a-z]+(-[a-z]+)+$/);
        // Four conditions carry the foot prefix but sit in the ankle list, so the joint cannot be
        // read off the part of a key before its hyphen.
        const foot = ["foot-bunion", "foot-lesser-toe", "foot-achilles", "foot-plantar"].includes(key);
        expect(key.startsWith(`${foot ? "foot" : joint}-`)).toBe(true);
        if (foot) expect(joint).toBe("ankle");
      }
    }
  });

  it("labels each condition as heading — name, the heading being the joint label except Ankle and Foot", () => {
    for (const joint of JOINT_KEYS) {
      for (const key of JOINT_CONDITIONS[joint]) {
        // Only the three ankle-only conditions shorten the heading to "Ankle"; ankle-general and
        // ankle-trauma keep the joint's full "Ankle & Foot".
        const heading = key.startsWith("foot-")
          ? "Foot"
          : ["ankle-arthroplasty", "ankle-ligament", "ankle-fusion"].includes(key)
            ? "Ankle"
            : JOINT_LABELS[joint];
        // The separator is an em dash with a space on each side, so a label typed with a plain
        // hyphen fails.
        expect(CONDITION_LABELS[key].startsWith(`${heading} \u2014 `)).toBe(true);
      }
    }
    expect(CONDITION_LABELS["ankle-general"]).toBe("Ankle & Foot — General");
    expect(CONDITION_LABELS["ankle-fusion"]).toBe("Ankle — Fusion");
    expect(CONDITION_LABELS["hip-trauma"]).toBe("Hip — Trauma / Fracture (incl. NOF)");
    expect(CONDITION_LABELS["hand-dupuytren"]).toBe("Hand & Wrist — Dupuytren's Contracture");
  });

  it("gives every condition a bundle of 2 to 4 bank instruments with EQ5D once and last", () => {
    const used = new Set<string>();
    const fours: string[] = [];
    for (const [key, bundle] of Object.entries(CONDITION_DEFAULT_PROMS)) {
      expect(bundle.length).toBeGreaterThanOrEqual(2);
      expect(bundle.length).toBeLessThanOrEqual(4);
      expect(bundle[bundle.length - 1]).toBe("EQ5D");
      expect(bundle.filter((k) => k === "EQ5D")).toHaveLength(1);
      expect(new Set(bundle).size).toBe(bundle.length);
      for (const instrument of bundle) {
        expect(Object.keys(QUESTION_BANK)).toContain(instrument);
        used.add(instrument);
      }
      if (bundle.length === 4) fours.push(key);
    }
    // Together with the bank check in the loop this works in both directions: a bundle may name
    // only bank instruments, and a supported instrument that no bundle uses fails here.
    expect([...used].sort()).toEqual([...SUPPORTED_INSTRUMENT_KEYS].sort());
    expect(fours.sort()).toEqual(["knee-cartilage", "shoulder-arthroplasty"]);
    expect(CONDITION_DEFAULT_PROMS["knee-cartilage"]).toEqual(["KOOS12", "IKDC", "OKS", "EQ5D"]);
  });

  // The lookup is exact: a capital or a leading blank gives null instead of being tidied up, and a
  // prefix alone such as "foot" is not a key.
  it.each([
    ["foot-achilles", "ankle"],
    ["ankle-trauma", "ankle"],
    ["spine-neck", "spine"],
    ["hand-wrist-arthritis", "hand"],
    ["hip-thr", "hip"],
    ["Knee-tkr", null],
    [" knee-tkr", null],
    ["", null],
    ["trust-custom-condition", null],
    ["foot", null],
  ])("jointOfCondition(%j) is %j", (key, joint) => {
    expect(jointOfCondition(key)).toBe(joint);
  });

  // An unknown key gives the same empty string as a known condition without a preset side, so the
  // result cannot tell the two apart.
  it.each([
    ["spine-myelopathy", "N/A"],
    ["spine-trauma", "N/A"],
    ["hip-thr", ""],
    ["not-a-condition", ""],
  ])("defaultSideForCondition(%j) is %j", (key, side) => {
    expect(defaultSideForCondition(key)).toBe(side);
  });
});

describe("companion lists", () => {
  it("derives the trauma group in joint order", () => {
    expect(TRAUMA_CONDITIONS).toEqual(["shoulder-trauma", "elbow-trauma", "hand-trauma", "hip-trauma", "knee-trauma", "spine-trauma", "ankle-trauma"]);
  });

  it("maps every subspecialty family to a joint, general to none", () => {
    expect(Object.keys(FAMILY_TO_JOINT)).toEqual([...SUBSPECIALTY_FAMILIES]);
    expect(FAMILY_TO_JOINT.wrist_hand).toBe("hand");
    expect(FAMILY_TO_JOINT.ankle_foot).toBe("ankle");
    expect(FAMILY_TO_JOINT.general).toBeNull();
    expect(jointsForFamilies(["hip", "general"])).toEqual(["hip"]);
    // The result follows joint order, not the order asked for: spine is given first but hand comes
    // out first. "toString" exists on every plain object, so it checks that an inherited name is
    // not taken for a family.
    expect(jointsForFamilies(["spine", "wrist_hand", "unknown", "toString"])).toEqual(["hand", "spine"]);
  });

  it("offers the same 13 capture labels as the timepoint capture map, each known to it", () => {
    expect(CAPTURE_TIMEPOINT_LABELS).toHaveLength(13);
    expect([...CAPTURE_TIMEPOINT_LABELS].sort()).toEqual(CAPTURE_LABEL_TIMEPOINTS.map(([l]) => l).sort());
    // These two labels belong to the capture map yet have no timepoint key, so a null from
    // timepointFromCaptureLabel does not by itself mean an unknown label.
    const keyless = CAPTURE_TIMEPOINT_LABELS.filter((l) => timepointFromCaptureLabel(l) === null);
    expect(keyless).toEqual(["Post-op 2 weeks", "Disease only"]);
  });

  it("lists catalogue instruments in catalogue order", () => {
    expect(CATALOGUE_INSTRUMENT_KEYS).toEqual(INSTRUMENT_KEYS);
    // The catalogue order is the supported order with FJS12 and the instrument after it exchanged;
    // any other difference between the two lists fails.
    const swapped = [...SUPPORTED_INSTRUMENT_KEYS];
    const i = swapped.indexOf("FJS12");
    [swapped[i], swapped[i + 1]] = [swapped[i + 1], swapped[i]];
    expect(CATALOGUE_INSTRUMENT_KEYS).toEqual(swapped);
  });
});

describe("procedure-name rules", () => {
  it("holds 86 rules naming base conditions, covering 40 conditions", () => {
    expect(PROCEDURE_CONDITION_RULES).toHaveLength(86);
    const covered = new Set(PROCEDURE_CONDITION_RULES.map(([, key]) => key));
    for (const key of covered) expect(CONDITION_LABELS[key]).toBeDefined();
    expect(covered.size).toBe(40);
    // 59 conditions less the 40 covered leaves these 19, which no rule names. Some are still
    // reachable by surgery code, as thr_revision gives hip-revision.
    const never = allKeys().filter((k) => !covered.has(k));
    expect(never).toEqual([
      "shoulder-labral", "shoulder-trauma", "elbow-stiffness", "elbow-trauma", "hand-general", "hand-instability",
      "hand-trauma", "hip-general", "hip-fai", "hip-revision", "hip-dysplasia", "hip-avn", "knee-general",
      "knee-revision", "knee-trauma", "spine-general", "spine-trauma", "foot-lesser-toe", "ankle-trauma",
    ]);
  });

  it("repeats 20 texts in adjacent rules differing only in letter case", () => {
    let pairs = 0;
    // Each rule is compared only with the one before it, so putting a new rule between the two
    // halves of a pair lowers the count even though matching would not change.
    for (let i = 1; i < PROCEDURE_CONDITION_RULES.length; i++) {
      const [a, ka] = PROCEDURE_CONDITION_RULES[i - 1];
      const [b, kb] = PROCEDURE_CONDITION_RULES[i];
      if (a !== b && a.toLowerCase() === b.toLowerCase()) {
        pairs++;
        expect(ka).toBe(kb);
      }
    }
    expect(pairs).toBe(20);
  });

  // An all-capitals rule text must match a whole word, so the "thr" inside "Arthroscopic" does not
  // give a hip replacement, while "Revision THR" does, THR being the first rule. Earlier rules
  // win: "Unicompartmental knee arthroplasty" also contains "knee arthroplasty", but the
  // unicompartmental rule stands before it. "TotalKnee Replacement" matches through the form
  // without spaces, "totalknee". Word order counts, so "Arthroscopy knee" finds nothing.
  it.each([
    ["Total Hip Replacement - uncemented", "hip-thr"],
    ["Primary Total Hip Replacement", "hip-thr"],
    ["Revision THR", "hip-thr"],
    ["Two-stage Revision THR for Infection", "hip-thr"],
    ["Spine — Cervical Disc / Discectomy", "spine-neck"],
    ["Lumbar Discectomy", "spine-disc"],
    ["Lumbar discectomy", "spine-disc"],
    ["Knee arthroscopy", "knee-arthroscopy"],
    ["Arthroscopy knee", null],
    ["Hemiarthroplasty (Fractured NOF)", "hip-trauma"],
    ["Hip Hemiarthroplasty (NOF fracture)", "hip-trauma"],
    ["Hemiarthroplasty", null],
    ["Shoulder Hemiarthroplasty (elective)", null],
    ["Total Knee Replacement", "knee-tkr"],
    ["Arthroscopic ACL reconstruction", "knee-acl"],
    ["Hip resurfacing", "hip-resurfacing"],
    ["HIP RESURFACING", "hip-resurfacing"],
    ["Total knee replacement", "knee-tkr"],
    ["Total hip replacement", "hip-thr"],
    ["  total   KNEE-replacement (R) ", "knee-tkr"],
    ["TotalKnee Replacement", "knee-tkr"],
    ["THA", "hip-thr"],
    ["TKA", "knee-tkr"],
    ["L TKA", "knee-tkr"],
    ["Revision TKA", "knee-tkr"],
    ["Knee arthroplasty", "knee-tkr"],
    ["Unicompartmental knee arthroplasty", "knee-unicompartmental"],
    ["Patellofemoral knee arthroplasty", "knee-patellofemoral"],
    ["Hip arthroplasty (cemented)", "hip-thr"],
    ["Primary total knee arthroplasty", "knee-tkr"],
    ["Shoulder arthroscopy", "shoulder-general"],
    ["Arthroscopic debridement", null],
    ["Debridement of fibular sclerosis", null],
    ["Left Achilles tendon repair", "foot-achilles"],
    ["Scoliosis correction", "spine-deformity"],
    ["First MTPJ fusion", "foot-bunion"],
    ["", null],
    ["Something else entirely", null],
  ])("%j → %j", (name, key) => {
    // For a name that is not blank, null means that neither the name itself nor the catalogue name
    // canonicalProcedure gives for it met a rule.
    expect(conditionFromProcedureName(name)).toBe(key);
  });

  // The rules cover 40 conditions but only 34 labels lead back to their own key, so six covered
  // conditions have labels worded differently from their rules. A new rule that catches another
  // condition's label fails here.
  it("gives each label its own key or nothing: 34 own keys, 25 nothing, never another key", () => {
    let own = 0;
    let none = 0;
    for (const [key, label] of Object.entries(CONDITION_LABELS)) {
      const inferred = conditionFromProcedureName(label);
      if (inferred === null) none++;
      else {
        // The label is put on both sides so that a failure shows which label went to the wrong
        // key.
        expect({ label, inferred }).toEqual({ label, inferred: key });
        own++;
      }
    }
    expect({ own, none }).toEqual({ own: 34, none: 25 });
    expect(conditionFromProcedureName("Hip — Total Hip Replacement")).toBe("hip-thr");
    expect(conditionFromProcedureName("Knee — ACL Reconstruction")).toBe("knee-acl");
    expect(conditionFromProcedureName("Hip — General")).toBeNull();
    expect(conditionFromProcedureName("Shoulder — Replacement (Arthroplasty)")).toBe("shoulder-arthroplasty");
  });
});

describe("default bundles", () => {
  // Unknown keys still get EQ5D alone. "constructor" is inherited by every plain object, so a
  // lookup that did not check for own keys would find a function instead of a bundle.
  it.each([
    ["knee-acl", ["KOOS12", "IKDC", "EQ5D"]],
    ["shoulder-arthroplasty", ["OSS", "ASES", "FJS12", "EQ5D"]],
    ["", ["EQ5D"]],
    ["trust-custom-thing", ["EQ5D"]],
    ["constructor", ["EQ5D"]],
  ])("defaultPromsForCondition(%j)", (key, bundle) => {
    expect(defaultPromsForCondition(key)).toEqual(bundle);
  });

  it("equals the condition's bundle for every base key and hands out a copy", () => {
    for (const key of allKeys()) expect(defaultPromsForCondition(key)).toEqual(CONDITION_DEFAULT_PROMS[key]);
    const mine = defaultPromsForCondition("knee-acl");
    // The tables are shared by all callers, so a push onto a returned bundle must not show up in
    // the next caller's defaults.
    mine.push("OKS");
    expect(CONDITION_DEFAULT_PROMS["knee-acl"]).toEqual(["KOOS12", "IKDC", "EQ5D"]);
  });

  it("instrumentsOrConditionDefaults keeps a given list and otherwise infers", () => {
    const given = ["OKS", "OKS"];
    // toBe demands the very same array: a given list is passed through with its duplicate and
    // without EQ5D being added.
    expect(instrumentsOrConditionDefaults(given, "Total Hip Replacement - uncemented")).toBe(given);
    expect(instrumentsOrConditionDefaults([], "Total Knee Replacement")).toEqual(["OKS", "FJS12", "EQ5D"]);
    expect(instrumentsOrConditionDefaults([], null)).toEqual([]);
    expect(instrumentsOrConditionDefaults([], "")).toEqual([]);
    // A name that leads to no condition gives an empty list, not the EQ5D fallback that
    // defaultPromsForCondition has for unknown keys.
    expect(instrumentsOrConditionDefaults([], "Arthroscopy")).toEqual([]);
  });
});
