import { describe, expect, it } from "vitest";
import { buildDocumentInput, DOCUMENT_STARTING_INPUTS, formatFileSize } from "./dialog-input";
import { DOCUMENT_INPUT_SCHEMAS } from "./kinds";

describe("the document dialog's input record", () => {
  it("sends the patient summary's two starting texts, which its schema accepts as they are", () => {
    const input = buildDocumentInput("patient_summary_report", DOCUMENT_STARTING_INPUTS, new Set());
    expect(input).toEqual({ editable_summary: "Your operation went well.", editable_next_steps: "You will be seen in clinic in 6 weeks." });
    expect(DOCUMENT_INPUT_SCHEMAS.patient_summary_report.safeParse(input).success).toBe(true);
  });

  it("sends a letter's untouched recipient fields as empty texts, which its schema refuses", () => {
    const input = buildDocumentInput("gp_post_op_letter", DOCUMENT_STARTING_INPUTS, new Set());
    expect(input).toEqual({
      recipient_gp_name: "",
      recipient_practice_name: "",
      recipient_address: "",
      editable_operative_details: DOCUMENT_STARTING_INPUTS.editable_operative_details,
      editable_plan: DOCUMENT_STARTING_INPUTS.editable_plan,
      cc_to: [],
    });
    expect(DOCUMENT_INPUT_SCHEMAS.gp_post_op_letter.safeParse(input).success).toBe(false);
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
