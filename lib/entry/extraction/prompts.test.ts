/*
 * Checks the prompt texts by exact fragments, by the content of single sections and by order,
 * first for the shared pieces and then for the finished prompts. The section helper cuts one
 * headed part out of a prompt, so a case can look at it without matching the rest. Several
 * expectations are computed from the consultant list and the surgery catalogue and follow changes
 * there, while others name particular consultants and hospitals and must be edited with those
 * lists.
 */
import { describe, expect, it } from "vitest";
import { CONSULTANT_LIST } from "@/lib/catalogue/reference-lists/consultants";
import { SURGERY_CATALOGUE } from "@/lib/records/surgeries/catalogue";
import {
  buildListRules,
  CATALOGUE_JOINTS,
  DEFAULT_TRUST_NAME,
  defaultConsultantHints,
  formatCatalogueByJoint,
  formatFewShot,
} from "./prompt-pieces";
import { buildOcrTextPrompt, buildPhotoPrompt, buildSpreadsheetPrompt } from "./prompts";

/** The text between a section heading and the next heading (or the end). */
function section(prompt: string, title: string): string {
  // The title may be just the beginning of a heading: "OUTPUT" finds "OUTPUT: EXTRACT ALL PATIENTS
  // AS A JSON ARRAY". The first match wins.
  const start = prompt.indexOf(`═══ ${title}`);
  expect(start).toBeGreaterThanOrEqual(0);
  // Begins after the heading's own line, or the search for the next heading would find this one.
  const body = prompt.slice(prompt.indexOf("\n", start) + 1);
  // The m flag lets ^ match at the start of each line. A result of -1 means this is the last
  // section, and everything up to the end of the prompt belongs to it.
  const next = body.search(/^═══ /m);
  return (next < 0 ? body : body.slice(0, next)).trim();
}

describe("prompt pieces", () => {
  it("worked examples: nothing without any, else numbered RAW and compact EXPECTED lines", () => {
    expect(formatFewShot(undefined)).toBe("");
    expect(formatFewShot([])).toBe("");
    expect(formatFewShot([{ raw: "a", expected: [{ name: "A" }] }, { raw: "b", expected: [] }])).toBe(
      '\n\n═══ EXAMPLES ═══\nExample 1:\nRAW: a\nEXPECTED: [{"name":"A"}]\n\nExample 2:\nRAW: b\nEXPECTED: []',
    );
  });

  it("consultant hints: one line per consultant, surname first", () => {
    const lines = defaultConsultantHints().split("\n");
    expect(lines).toHaveLength(CONSULTANT_LIST.length);
    expect(lines).toContain("Fawcombe → Idris Fawcombe (IF)");
    // A hyphenated surname has to come through as one word.
    expect(lines).toContain("Tarrant-Vale → Gideon Tarrant-Vale (GT)");
  });

  it("the catalogue by joint: headings in joint order, each entry with its first synonyms", () => {
    const text = formatCatalogueByJoint();
    const headings = text.split("\n").filter((l) => l.startsWith("### "));
    // The formatter skips joints without entries, so they are taken out of the expected headings
    // as well.
    const present = CATALOGUE_JOINTS.filter((j) => SURGERY_CATALOGUE.some((e) => e.joint === j));
    expect(headings).toEqual(present.map((j) => `### ${j.toUpperCase()}`));
    for (const e of SURGERY_CATALOGUE.slice(0, 3)) {
      // The newline at the end shows that nothing follows the bracket, and the bracket that no
      // ninth synonym was added.
      expect(text).toContain(`  - ${e.ukName}${e.synonyms.length ? ` [${e.synonyms.slice(0, 8).join(", ")}]` : ""}\n`);
    }
    // The count falls short if an entry's joint is missing from CATALOGUE_JOINTS.
    expect(text.split("\n").filter((l) => l.startsWith("  - "))).toHaveLength(SURGERY_CATALOGUE.length);
  });

  it("list rules: eight sections in order, the coded hospitals named", () => {
    const rules = buildListRules("HINTS", "CATALOGUE");
    expect(rules.match(/^═══ .+ ═══$/gm)).toHaveLength(8);
    expect(rules).toContain("═══ THEATRE LIST FORMAT (RBH / AWG) ═══");
    expect(section(rules, "HOSPITALS")).toContain('"Royal Brackenford Hospital" → "RBH"\n"Ashwick General Hospital" → "AWG"');
    expect(section(rules, "KNOWN CONSULTANTS")).toBe("HINTS");
    expect(section(rules, "PROCEDURE CATALOGUE")).toBe("CATALOGUE");
    for (const member of ["name", "date", "hospital", "mrn", "nhs", "dob", "age", "operation", "joint", "operationVariant", "operationMatched", "side", "consultant", "cepod", "asa"]) {
      // The quote and colon after the name keep "operationVariant" from passing for "operation".
      expect(section(rules, "OUTPUT")).toContain(`"${member}":`);
    }
  });
});

describe("the photo and OCR prompts", () => {
  it("name the default trust, the default consultants and no examples without options", () => {
    const prompt = buildPhotoPrompt();
    expect(prompt).toContain(DEFAULT_TRUST_NAME);
    expect(section(prompt, "KNOWN CONSULTANTS")).toBe(defaultConsultantHints());
    expect(prompt).not.toContain("EXAMPLES");
    expect(prompt.endsWith("No explanation, no markdown fences.")).toBe(true);
  });

  it("take the profile's trust name, hints (an empty text included) and examples", () => {
    const prompt = buildPhotoPrompt({ trustName: "Westby Trust", consultantHints: "", fewShot: [{ raw: "r", expected: 1 }] });
    expect(prompt).toContain("Westby Trust");
    expect(prompt).not.toContain(DEFAULT_TRUST_NAME);
    // An empty text counts as given, so the default consultants must not return.
    expect(section(prompt, "KNOWN CONSULTANTS")).toBe("");
    // The examples are the last headed section of this prompt, so the closing instruction is part
    // of what the helper returns.
    expect(section(prompt, "EXAMPLES")).toBe("Example 1:\nRAW: r\nEXPECTED: 1\n\nReturn ONLY a valid JSON array. No explanation, no markdown fences.");
  });

  it("the OCR text is cut after 60,000 characters with a note", () => {
    const exact = buildOcrTextPrompt("x".repeat(60_000));
    expect(exact).toContain(`═══ OCR TEXT ═══\n${"x".repeat(60_000)}\n\n`);
    expect(exact).not.toContain("[NOTE:");
    // The y is character 60,001, the first one past the limit.
    const over = buildOcrTextPrompt(`${"x".repeat(60_000)}y`);
    expect(over).toContain(`${"x".repeat(60_000)}\n[NOTE: OCR text truncated to 60000 chars]\n\n`);
    // This looks at the whole prompt, so it also fails if any fixed line of the prompt comes to
    // end in y.
    expect(over).not.toContain("y\n");
  });
});

describe("the spreadsheet prompt", () => {
  it("has its eight pieces in order, with the catalogue and text on their own lines", () => {
    // Both ignored options carry the same word, so one check covers them; the examples are still
    // used.
    const prompt = buildSpreadsheetPrompt("a,b\n1,2", { trustName: "Unused", consultantHints: "Unused", fewShot: [{ raw: "r", expected: [] }] });
    expect(prompt).not.toContain("Unused");
    expect(prompt).toContain('"Royal Brackenford Hospital (Brackenford)" or "Ashwick General Hospital (Ashwick)"');
    // The fragments run across line breaks, so they check the joins between heading and content as
    // well as the order.
    const order = ["Return JSON array:\n[{", "PROCEDURE CATALOGUE (match WITHIN a joint only):\n### HIP", "SPREADSHEET:\na,b\n1,2\n\n", "Return ONLY valid JSON array.\n\n═══ EXAMPLES ═══"];
    const at = order.map((piece) => prompt.indexOf(piece));
    // indexOf gives -1 for a missing fragment, so this must hold before the order of the positions
    // means anything.
    expect(at.every((i) => i > 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // The photo and OCR row shape has no supervision member; the spreadsheet shape does.
    expect(prompt).toContain('"supervision":"1-5|"');
  });

  it("cuts the text after 60,000 characters with its own note", () => {
    expect(buildSpreadsheetPrompt("z".repeat(60_000))).not.toContain("[NOTE:");
    expect(buildSpreadsheetPrompt("z".repeat(60_001))).toContain(`${"z".repeat(60_000)}\n[NOTE: spreadsheet truncated to 60000 chars]\n\nReturn ONLY`);
  });
});
