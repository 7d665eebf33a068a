import { describe, expect, it } from "vitest";
import { buildDocumentInput, DOCUMENT_STARTING_INPUTS, formatFileSize, missingDocumentFields, REQUIRED_DOCUMENT_FIELDS } from "./dialog-input";
import { DOCUMENT_INPUT_SCHEMAS, DOCUMENT_KINDS } from "./kinds";

describe("the document dialog's input record", () => {
  it.each(DOCUMENT_KINDS)("starts a %s with no clinical text, every required field named as missing", (kind) => {
    const input = buildDocumentInput(kind, DOCUMENT_STARTING_INPUTS, new Set());
    for (const [name, value] of Object.entries(input)) if (name !== "cc_to") expect(value).toBe("");
    expect(missingDocumentFields(kind, DOCUMENT_STARTING_INPUTS)).toEqual(REQUIRED_DOCUMENT_FIELDS[kind].map((f) => f.label));
    expect(DOCUMENT_INPUT_SCHEMAS[kind].safeParse(input).success).toBe(false);
  });

  it.each(DOCUMENT_KINDS)("sends a %s its schema accepts once every required field is filled, and names none as missing", (kind) => {
    const inputs = Object.fromEntries(REQUIRED_DOCUMENT_FIELDS[kind].map((f) => [f.name, f.name === "planned_surgery_date" ? "2024-03-05" : "x"]));
    expect(missingDocumentFields(kind, inputs)).toEqual([]);
    expect(DOCUMENT_INPUT_SCHEMAS[kind].safeParse(buildDocumentInput(kind, inputs, new Set())).success).toBe(true);
  });

  it("sends an optional field once typed into, even when emptied again, and never one left alone", () => {
    const inputs = { ...DOCUMENT_STARTING_INPUTS, anaesthetic_plan: "", planned_surgery_date: "" };
    const input = buildDocumentInput("pre_op_assessment_letter", inputs, new Set(["anaesthetic_plan"]));
    expect(input).toMatchObject({ anaesthetic_plan: "", planned_surgery_date: "" });
    expect(input).not.toHaveProperty("editable_additional_notes");
  });
});

describe("formatFileSize", () => {
  it.each([
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
  ])("%i bytes show as %s", (bytes, shown) => {
    expect(formatFileSize(bytes)).toBe(shown);
  });
});
