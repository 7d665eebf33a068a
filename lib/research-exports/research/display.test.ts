/*
 * Pins the edge cases of the research pages' text rules: units and signs, file names, plurals,
 * participant labels and the two searches. Each test calls a pure function with literal values.
 */
import { describe, expect, it } from "vitest";
import {
  availableCaseMatches,
  countWord,
  formatFileSize,
  formatScheduleDay,
  formatScheduleWindow,
  nameFromFileName,
  participantLabel,
  participantMatches,
} from "./display";

describe("research display rules", () => {
  // The unit is chosen before rounding, so one byte short of a megabyte is 1023.999 KB and prints
  // as 1024.0 KB.
  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [26_214_400, "25.0 MB"],
  ])("shows %i bytes as %s", (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  // In ".env" the last dot is at index 0, so nothing precedes it and the name is empty. A dot at
  // the very end starts no extension and stays.
  it.each([
    ["Ethics letter.final.pdf", "Ethics letter.final"],
    ["README", "README"],
    [".env", ""],
    ["trailing.", "trailing."],
  ])("names the file %s as %s", (file, name) => expect(nameFromFileName(file)).toBe(name));

  it("writes schedule days and windows with their signs", () => {
    expect([formatScheduleDay(0), formatScheduleDay(-14), formatScheduleDay(180)]).toEqual(["+0d", "-14d", "+180d"]);
    // The window's lower bound is passed as a positive number of days; the function writes the
    // minus itself.
    expect(formatScheduleWindow(7, 30)).toBe("-7d / +30d");
  });

  it("takes the singular only for one", () => {
    expect([countWord(0, "participant"), countWord(1, "participant"), countWord(2, "case")]).toEqual(["0 participants", "1 participant", "2 cases"]);
  });

  // The code is null so that dropping `cases` as well leaves only the id to label by.
  const mary = { id: "0123456789abcdef", status: "lost_to_follow_up", arm: "Control", participant_code: null, cases: { patient: { first_name: "Mary", last_name: "Jones" } } };
  it("labels a participant by patient, then code, then id", () => {
    expect(participantLabel(mary)).toBe("M. Jones");
    expect(participantLabel({ ...mary, participant_code: "P-7", cases: null })).toBe("P-7");
    expect(participantLabel({ ...mary, cases: null })).toBe("01234567");
  });

  // The search reads the full first name, so the initial with its full stop finds nothing, while
  // "lost" matches the status once its underscores are blanks.
  it("searches participants by full name, code, arm and status words, not by the label shown", () => {
    expect(participantMatches(mary, "mary jones")).toBe(true);
    expect(participantMatches(mary, "lost")).toBe(true);
    expect(participantMatches(mary, "control")).toBe(true);
    expect(participantMatches(mary, "m. jones")).toBe(false);
    expect(participantMatches(mary, "")).toBe(true);
  });

  it("searches offered cases by procedure, label and date", () => {
    const c = { procedure_name: "Total hip", operation_date: "2024-03-05", patient_label: "M. Jones" };
    expect(["2024-03", "m. jones", "hip"].map((s) => availableCaseMatches(c, s))).toEqual([true, true, true]);
    // A null date is searched as empty text, which contains no part of a year.
    expect(availableCaseMatches({ ...c, operation_date: null }, "2024")).toBe(false);
  });
});
