/*
 * Pins the behaviour of the template rules and the shape of the built-in library they work on. The
 * cases follow a template's path: finding the trigger before the caret, resolving or suggesting
 * templates for it, filling the body, and scoring templates against a procedure name. Most tables
 * call one pure function with literal input, so a changed rule shows up as the exact row that no
 * longer holds.
 */
import { describe, expect, it } from "vitest";
import {
  findTriggerToken,
  pickTemplateForProcedure,
  renderTemplateBody,
  resolveTrigger,
  scoreTemplateMatch,
  suggestTriggers,
  tokenizeProcedureName,
  TEMPLATE_PLACEHOLDER_PATTERN,
  TEMPLATE_TRIGGER_PATTERN,
} from "./rules";
import { OP_NOTE_TEMPLATES, type OpNoteTemplate } from "./templates";

/**
 * The overrides are spread last, so a test names just the fields it is about. Without any, the
 * result is a live template that has no trigger and no codes.
 */
function own(over: Partial<OpNoteTemplate>): OpNoteTemplate {
  return {
    id: "00000000-0000-4000-8000-000000000001",
    name: "Mine",
    trigger: null,
    body: "own body",
    variables: [],
    procedure_codes: [],
    deleted_at: null,
    ...over,
  };
}

/**
 * Taken by position, so it is the *THR entry only while that entry stays first in the library.
 */
const THR = OP_NOTE_TEMPLATES[0];

describe("the built-in library", () => {
  it("holds the ten entries in order, each variable used in its body, bodies of 10 to 17 lines", () => {
    // The order is part of the contract: suggestions are offered in library order and cut at
    // eight, so moving an entry changes what a bare star shows.
    expect(OP_NOTE_TEMPLATES.map((t) => t.trigger)).toEqual([
      "*THR",
      "*TKR",
      "*kneearthroscopy",
      "*shoulderarthroscopy",
      "*ORIFdistalradius",
      "*ankleORIF",
      "*DHS",
      "*hemiarthroplastyNOF",
      "*RCR",
      "*ACL",
    ]);
    for (const t of OP_NOTE_TEMPLATES) {
      expect(t.trigger).toMatch(TEMPLATE_TRIGGER_PATTERN);
      expect(t.variables.slice(0, 2).map((v) => v.key)).toEqual(["side", "anaesthetic"]);
      // A variable missing from the body would ask the user for a value that the note then drops.
      for (const v of t.variables) expect(t.body, `${t.trigger} uses ${v.key}`).toContain(`{{${v.key}}}`);
      const count = t.body.split("\n").length;
      expect(count, t.trigger).toBeGreaterThanOrEqual(10);
      expect(count, t.trigger).toBeLessThanOrEqual(17);
    }
  });

  it.each([
    ["*THR", ["findings", "cup_size", "stem_size", "fixation", "closure", "blood_loss", "postop_plan"]],
    ["*TKR", ["findings", "femoral_size", "tibial_size", "poly_size", "patella", "closure", "postop_plan"]],
    ["*kneearthroscopy", ["pfj", "medial", "lateral", "cruciates", "procedure_detail", "postop_plan"]],
    ["*shoulderarthroscopy", ["ghj", "cuff", "labrum", "subacromial", "procedure_detail", "postop_plan"]],
    ["*ORIFdistalradius", ["fracture_pattern", "closure", "postop_plan"]],
    ["*ankleORIF", ["fracture_pattern", "weber", "medial", "syndesmosis", "extra_implants", "closure", "postop_plan"]],
    ["*DHS", ["fracture_pattern", "closure", "postop_plan"]],
    ["*hemiarthroplastyNOF", ["head_size", "closure", "postop_plan"]],
    ["*RCR", ["tear_size", "tendon", "anchors", "configuration", "acromioplasty", "postop_plan"]],
    ["*ACL", ["associated", "graft_diameter", "femoral_fixation", "tibial_fixation", "postop_plan"]],
  ])("%s leaves exactly these placeholders to the user's own copy", (trigger, extra) => {
    const t = OP_NOTE_TEMPLATES.find((x) => x.trigger === trigger)!;
    // matchAll throws on a pattern without the global flag, and the exported one has none, so a
    // global copy is built from its source.
    const keys = new Set([...t.body.matchAll(new RegExp(TEMPLATE_PLACEHOLDER_PATTERN.source, "g"))].map((m) => m[1]));
    for (const v of t.variables) keys.delete(v.key);
    // What remains are placeholders with no variable behind them, which render as their key in
    // brackets. Both sides are sorted because the set follows the order of the body.
    expect([...keys].sort()).toEqual([...extra].sort());
  });
});

describe("findTriggerToken", () => {
  // The number is the caret position, and text after it is ignored: "x *TH more" at 5 gives "*TH".
  // The star must open the text or follow white space, a no-break space included. In the last two
  // rows the position lies outside the four-character text.
  it.each([
    ["*THR", 4, { token: "*THR", start: 0, end: 4 }],
    ["note\n*THR", 9, { token: "*THR", start: 5, end: 9 }],
    ["a\t*THR", 6, { token: "*THR", start: 2, end: 6 }],
    ["a\u00a0*THR", 6, { token: "*THR", start: 2, end: 6 }],
    ["x *TH more", 5, { token: "*TH", start: 2, end: 5 }],
    ["x *", 3, { token: "*", start: 2, end: 3 }],
    ["a*THR", 5, null],
    ["1*THR", 5, null],
    ["**THR", 5, null],
    ["THR", 3, null],
    ["*THR", 5, null],
    ["*THR", -1, null],
  ])("%j at %i", (text, pos, expected) => {
    expect(findTriggerToken(text, pos)).toEqual(expected);
  });
});

describe("resolveTrigger and suggestTriggers", () => {
  it("finds the built-in *THR in any case; an own *thr replaces it, a soft-deleted one does not", () => {
    expect(resolveTrigger("*thr", [])).toEqual({ source: "library", template: THR });
    const mine = own({ trigger: "*thr", name: "My THR" });
    expect(resolveTrigger("*THR", [mine])).toEqual({ source: "own", template: mine });
    // The library's *THR is left out here because both triggers compare equal in lower case, and
    // the own one was offered first.
    expect(suggestTriggers("*th", [mine]).map((s) => [s.trigger, s.source])).toEqual([["*thr", "own"]]);
    const gone = own({ trigger: "*thr", deleted_at: "2026-01-01T00:00:00Z" });
    expect(resolveTrigger("*thr", [gone])?.source).toBe("library");
    expect(suggestTriggers("*thr", [gone]).map((s) => [s.trigger, s.source])).toEqual([["*THR", "library"]]);
  });

  it("a longer own trigger is suggested first but does not resolve the shorter one", () => {
    const mine = own({ trigger: "*THR_hybrid", name: "Hybrid" });
    // Suggesting compares beginnings while resolving needs the whole trigger, so *THR_hybrid is
    // offered for *THR but does not stand for it.
    expect(suggestTriggers("*THR", [mine]).map((s) => s.trigger)).toEqual(["*THR_hybrid", "*THR"]);
    expect(resolveTrigger("*THR", [mine])?.source).toBe("library");
  });

  it("the star alone suggests eight triggers, own first, and resolves to nothing", () => {
    const mine = [own({ trigger: "*zz", name: "Z" }), own({ trigger: null }), own({ trigger: "*aa", name: "A" })];
    const list = suggestTriggers("*", mine);
    expect(list).toHaveLength(8);
    // Two own triggers and the first six library ones make eight. The own template with a null
    // trigger takes no place, and own ones keep the order they were passed in.
    expect(list.map((s) => s.trigger)).toEqual(["*zz", "*aa", ...OP_NOTE_TEMPLATES.slice(0, 6).map((t) => t.trigger)]);
    expect(list[0]).toEqual({ trigger: "*zz", name: "Z", body: "own body", source: "own" });
    expect(resolveTrigger("*", mine)).toBeNull();
  });

  it.each(["THR", "*THR-x", "*", " *THR"])("%j resolves to nothing", (token) => {
    expect(resolveTrigger(token, [])).toBeNull();
  });
});

describe("renderTemplateBody", () => {
  it("the *THR body without values shows [findings], defaults, and keys in brackets", () => {
    const out = renderTemplateBody(THR.body, THR.variables, {});
    expect(out).toContain("**Findings:** [findings]");
    expect(out).toContain("**Anaesthetic:** GA + regional block");
    expect(out).toContain("**Procedure:** [side] total hip replacement");
    expect(out).not.toMatch(/\{\{/);
  });

  // A blank entry counts as not entered and entered text is trimmed. Keys are case-sensitive, so
  // {{Side}} finds neither the value nor the variable of side. An empty default is still a default
  // and renders as nothing, not as [blank].
  it.each([
    ["{{ side }} and {{side}}", { side: "Left" }, "{{ side }} and Left"],
    ["{{side}} {{side}}", { side: "  Right " }, "Right Right"],
    ["{{side}}", { side: "   " }, "[side]"],
    ["{{Side}}", { side: "Left" }, "[Side]"],
    ["{{anaesthetic}}", { anaesthetic: "" }, "GA + regional block"],
    ["{{constructor}}", {}, "[constructor]"],
    ["{{blank}}", {}, ""],
  ])("%j with %j gives %j", (body, values, expected) => {
    const vars = [...THR.variables, { key: "blank", defaultValue: "" }];
    expect(renderTemplateBody(body, vars, values)).toBe(expected);
  });
});

describe("matching a template to a procedure", () => {
  const only = (code: string) => ({ procedure_codes: [code] });

  it("splits names into lower-case words of three or more characters", () => {
    // "l", "re" and "do" are too short and drop out, while "2nd" has exactly three characters and
    // stays.
    expect(tokenizeProcedureName("L TKR / re-do (2nd) Arthroplasty")).toEqual(["tkr", "2nd", "arthroplasty"]);
  });

  // A fully matched code scores 0.9 with two or more words and 0.75 with one. A partial match
  // scores 0.5 plus 0.1 for each distinctive shared word, up to two: hip alone gives 0.6, knee and
  // hip give 0.7. Any distinctive word left over on either side, such as "wrist", brings it to 0,
  // and so does sharing only stopwords.
  it.each([
    ["Revision Hip Replacement", "Hip arthroplasty", 0.6],
    ["arthroscopic rotator cuff repair", "Rotator cuff repair", 0.9],
    // One shared site word is no fit: the procedures differ.
    ["Knee arthroscopy", "Knee arthroplasty", 0],
    ["Total Knee Replacement", "Knee arthroscopy", 0],
    ["Total Knee Replacement", "Knee arthroplasty", 0.6],
    ["Total Knee Replacement", "total replacement", 0],
    ["  total hip REPLACEMENT ", "Total Hip Replacement", 1],
    ["Left knee ACL graft", "ACL", 0.75],
    ["Hip and knee arthroplasty", "Knee hip wrist", 0],
    ["Hip and knee arthroplasty", "Knee hip replacement", 0.7],
    ["", "THR", 0],
    ["Anything", "generic", 0],
    ["Hip", "", 0],
    ["TKA", "Total Knee Replacement", 1],
  ])("%j against %j scores %d", (name, code, score) => {
    expect(scoreTemplateMatch(name, only(code))).toBe(score);
  });

  it("keeps the first of equal scores, falls back to the generic code, then to the generic name", () => {
    const a = { name: "A", procedure_codes: ["Hip arthroplasty"] };
    const b = { name: "B", procedure_codes: ["Hip resurfacing"] };
    const generic = { name: "Any", procedure_codes: ["GENERIC"] };
    const named = { name: "Generic Operative Note", procedure_codes: [] };
    expect(pickTemplateForProcedure("Revision hip replacement", [a, b, generic])).toBe(a);
    // The generic code wins although the template with the generic name comes earlier in the list.
    expect(pickTemplateForProcedure("Carpal tunnel", [a, named, generic])).toBe(generic);
    expect(pickTemplateForProcedure("", [a, named])).toBe(named);
    expect(pickTemplateForProcedure("Carpal tunnel", [a, b])).toBeNull();
    // Null codes score 0 and do not throw.
    expect(pickTemplateForProcedure("x", [{ name: "Odd", procedure_codes: null }])).toBeNull();
  });
});
