/*
 * Pins the stored op-note shape for each procedure family and the characters that patient search
 * text keeps. One shared set of form fields is passed under different procedure names, so a
 * difference in the result comes from the name.
 */
import { describe, expect, it } from "vitest";
import { buildOpNoteDetails } from "./build-op-note-details";
import { cleanSearchText } from "./shared";

describe("buildOpNoteDetails", () => {
  // Mixes hip, knee and free-text members on purpose: each expected object below also shows which
  // of them are dropped.
  const fields = {
    approach: "Posterior",
    acetabulum_type: "Cemented",
    femur_size: 4,
    head_size: 32,
    bearing: "CoP",
    implant_brand: "Knee Co",
    patella_resurfaced: true,
    notes: "stray",
  };

  it.each(["Total Hip Replacement - cemented", "THR (L)", "Hip arthroplasty"])("stores the hip shape for %s", (name) => {
    expect(buildOpNoteDetails(name, fields)).toEqual({
      approach: "Posterior",
      acetabulum: { type: "Cemented" },
      femur: { size: 4 },
      head: { size: 32 },
      bearing: "CoP",
    });
  });

  it("stores the knee shape with its nested implant always present", () => {
    expect(buildOpNoteDetails("Left TKR", { approach: "Subvastus" })).toEqual({ approach: "Subvastus", implant: {} });
    expect(buildOpNoteDetails("Total Knee Replacement", fields)).toEqual({
      approach: "Posterior",
      implant: { brand: "Knee Co" },
      patella_resurfaced: true,
    });
  });

  // "Knee arthroscopy" belongs here because the word "knee" alone does not select the knee shape.
  it("stores notes for other names, the empty text when none were given", () => {
    expect(buildOpNoteDetails("Knee arthroscopy", {})).toEqual({ notes: "" });
    expect(buildOpNoteDetails("Carpal tunnel release", fields)).toEqual({ notes: "stray" });
  });
});

// Refused characters are removed, not replaced by a space, so "a.b*c(d)" closes up to "abcd" and
// "%_" leaves nothing.
describe("cleanSearchText", () => {
  it.each([
    ["%_", ""],
    ["O'Brien", "O'Brien"],
    ["  smith-jones, ", "smith-jones"],
    ["a.b*c(d)", "abcd"],
    ["Zoë 李", "Zoë 李"],
  ])("%s cleans to %s", (text, cleaned) => {
    expect(cleanSearchText(text)).toBe(cleaned);
  });
});
