/*
 * Exercises reply parsing, row validation and the choice of a heal model as plain input-to-output
 * checks. The parsing cases hand parseModelRows a JSON text and look at the finished rows, so
 * unfencing, mapping and the shared normalising step are tested together. The validation case
 * builds its good rows with parseModelRows, which ties the parser's output to the capture schema.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logger } from "@/lib/platform/logger";
import { chooseHealModel } from "./heal-model";
import { parseModelRows, validateCaptureRows } from "./model-rows";

// Puts the real logger.warn back, so the silenced spy and its call count do not reach a later
// test.
afterEach(() => vi.restoreAllMocks());

const row = { name: "Jo Bloggs", date: "2024-09-04", mrn: "00123", operation: "TKR (R)", side: "R" };

describe("parseModelRows", () => {
  // The opening-fence pattern requires the word json, so a plain fence leaves its backticks in the
  // text, JSON.parse throws and the count is 0. A single object parses but is no array. In the
  // last case the array is accepted and the filter then removes all four elements, the nested
  // array included.
  it.each([
    ["a json-fenced array", "```json\n" + JSON.stringify([row]) + "\n```", 1],
    ["a bare array", JSON.stringify([row]), 1],
    ["a fence without the word json", "```\n" + JSON.stringify([row]) + "\n```", 0],
    ["a single object", JSON.stringify(row), 0],
    ["prose", "Here are the patients you asked for.", 0],
    ["an empty text", "", 0],
    ["an array of non-objects", '[1, "a", null, [2]]', 0],
  ])("%s gives %i rows", (_what, text, count) => {
    expect(parseModelRows(text, "photo")).toHaveLength(count);
  });

  it("maps the reply members: list name for the operation, the printed text kept, the source set", () => {
    const [r] = parseModelRows(JSON.stringify([{ ...row, hospital: "RBH", cepod: "p1", asa: 3, joint: "Knee", operationMatched: false, nhs: "" }]), "spreadsheet");
    // The mapping step copies "RBH" and "p1" as they are, so the full hospital name and
    // "Immediate" come from normaliseCaptureRows. The number 3 becomes the text "3".
    expect(r).toMatchObject({
      name: "Jo Bloggs",
      mrn: "00123",
      operation: "Total knee replacement",
      extractedOp: "TKR (R)",
      hospital: "Royal Brackenford Hospital (Brackenford)",
      cepod: "Immediate",
      asa: "3",
      side: "R",
      supervision: "",
      _source: "spreadsheet",
    });
    // The names follow the key order of the reply. operationMatched is left out because it is
    // false, and nhs because it is empty.
    expect(r._aiFields).toEqual(["name", "date", "mrn", "operation", "side", "hospital", "cepod", "asa", "joint"]);
  });

  it.each([
    ["a missing mrn takes the NHS number", { nhs: "9434765919" }, "9434765919"],
    ["a null mrn takes the NHS number", { mrn: null, nhs: "943 476 5919" }, "9434765919"],
    ["an empty mrn stays empty", { mrn: "", nhs: "9434765919" }, ""],
  ])("%s", (_what, ids, mrn) => {
    // Name and dob together keep the row alive when its mrn stays empty; a name alone would be
    // dropped.
    const rows = parseModelRows(JSON.stringify([{ name: "Jo", dob: "1958-03-14", ...ids }]), "photo");
    expect(rows[0].mrn).toBe(mrn);
  });

  it("an unmatched operation stays as printed in both; a missing side is N/A", () => {
    const [r] = parseModelRows(JSON.stringify([{ date: "2024-09-04", operation: "Bespoke op" }]), "photo");
    expect([r.operation, r.extractedOp, r.side]).toEqual(["Bespoke op", "Bespoke op", "N/A"]);
  });

  it("drops a name alone and a repeat of hospital number, date and operation", () => {
    // The second and third items differ in name only, so the third counts as a repeat and the
    // first name survives.
    const rows = parseModelRows(JSON.stringify([{ name: "Only a name" }, row, { ...row, name: "Again" }]), "photo");
    expect(rows.map((r) => r.name)).toEqual(["Jo Bloggs"]);
  });
});

describe("validateCaptureRows", () => {
  it("keeps passing rows in order and warns once about the rest", () => {
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => {});
    const good = parseModelRows(JSON.stringify([row, { ...row, mrn: "9" }]), "photo");
    expect(validateCaptureRows(good)).toEqual(good);
    expect(warn).not.toHaveBeenCalled();
    // The extra member is enough to fail an otherwise good row, and null fails too: 3 rows in, 1
    // kept, 2 skipped.
    expect(validateCaptureRows([good[0], { ...good[1], extra: true }, null])).toEqual([good[0]]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("extractCasesFromText: skipped rows failing schema validation", { skipped: 2, total: 3 });
  });
});

describe("chooseHealModel", () => {
  const mixed = [
    "models/gemini-2.0-flash-001",
    "models/gemini-2.5-flash-lite",
    "models/gemini-2.5-pro",
    "models/gemini-2.5-flash",
    "models/gemini-2.5-flash-preview-05-20",
    "models/gemini-2.5-flash-image",
  ];
  // The expected names have lost their "models/" prefix. In the last case 2 compares as 2.0.0, so
  // 2.0.1 is the higher version.
  it.each<[string, string[], string | null]>([
    ["the 2.5 flash model from a mixed list", mixed, "gemini-2.5-flash"],
    ["the highest pro without any flash", ["models/gemini-1.5-pro", "models/gemini-2.5-pro", "models/gemini-2.0-pro-exp"], "gemini-2.5-pro"],
    ["nothing from excluded models only", ["models/gemini-2.5-flash-preview", "models/imagen-3.0", "models/text-embedding-004", "models/gemma-3-27b"], null],
    ["nothing from models neither flash nor pro", ["models/gemini-ultra", ""], null],
    ["a shorter name first on equal versions", ["models/gemini-flash-x", "models/gemini-flash"], "gemini-flash"],
    ["the list's order on full ties", ["models/gemini-flash-a", "models/gemini-flash-b"], "gemini-flash-a"],
    ["a missing version part counts as 0", ["models/gemini-2-flash", "models/gemini-2.0.1-flash"], "gemini-2.0.1-flash"],
  ])("%s", (_what, names, expected) => {
    expect(chooseHealModel(names)).toBe(expected);
  });
});
