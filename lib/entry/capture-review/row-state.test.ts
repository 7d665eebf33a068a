/*
 * Pins down what the review page decides about a queued row, from being settled to the body sent
 * and the words shown on refusal, along with procedure suggestions and the merge of page and
 * stored rows. Rows start from one shared base with a few members overridden, so a case names only
 * what matters to it. Inputs go in and return values are compared, with no storage or network set
 * up. The suggestion cases run against the real catalogue and depend on the names it holds.
 */
import { describe, expect, it } from "vitest";
import type { CaptureRow } from "@/lib/entry/capture/capture-row";
import { mergeWorkingList } from "./merge-queue";
import { SAVE_FAILED, caseBody, isProcedureResolved, isRowReady, provisionalBody, saveFailureText } from "./row-state";
import { suggestProcedures } from "./suggest-procedures";

/**
 * Both operation fields are blank, so an unchanged copy is unresolved as a procedure yet ready on
 * its name alone.
 */
const base: CaptureRow = {
  id: "r1",
  name: "Ann Tester",
  date: "2026-05-21",
  mrn: "1234567",
  dob: "",
  age: "",
  hospital: "",
  operation: "",
  extractedOp: "",
  side: "R",
  consultant: "",
  cepod: "",
  asa: "",
  supervision: "2",
  notes: "",
  _source: "spreadsheet",
};
const rowWith = (changes: Partial<CaptureRow>): CaptureRow => ({ ...base, ...changes });

describe("whether a row is settled", () => {
  // The two flags are resolved, then ready. They part only when there is no operation text, where
  // the name decides readiness. The custom flag counts only beside a filled extractedOp.
  it.each([
    ["a catalogue name", { operation: "Total hip replacement" }, true, true],
    ["an alias (THR)", { operation: "THR" }, true, true],
    ["unknown text", { operation: "Hip thing", extractedOp: "Hip thing" }, false, false],
    ["custom with printed text", { operation: "Hip thing", extractedOp: "Hip thing", procedure_is_custom: true }, true, true],
    ["custom without printed text", { operation: "Hip thing", extractedOp: "", procedure_is_custom: true }, false, false],
    ["no operation, with a name", { name: "Ann Tester" }, false, true],
    ["no operation, no name", { name: "  " }, false, false],
  ])("%s", (_, changes, resolved, ready) => {
    const row = rowWith(changes);
    expect(isProcedureResolved(row)).toBe(resolved);
    expect(isRowReady(row)).toBe(ready);
  });
});

describe("what is sent", () => {
  it("a case body holds only the save form's members the row has, values unchanged", () => {
    // The cast lets in a null and an undeclared member. Only undefined or absent members are left
    // out of the body, so null and false must survive.
    const row = { ...rowWith({ operation: "THR", addedAt: 5, procedure_is_custom: false }), notes: null as unknown as string, stray: "x" } as CaptureRow;
    const body = caseBody(row);
    expect(body).not.toHaveProperty("addedAt");
    expect(body).not.toHaveProperty("stray");
    expect(body).not.toHaveProperty("variant");
    expect(body.notes).toBeNull();
    expect(body.operation).toBe("THR");
    expect(body.procedure_is_custom).toBe(false);
  });

  it("a provisional body carries the date of birth and hospital number only when given", () => {
    expect(provisionalBody(rowWith({ mrn: "", dob: "" }))).toEqual({ name: "Ann Tester" });
    expect(provisionalBody(rowWith({ dob: "1958-03-14" }))).toEqual({ name: "Ann Tester", dob: "1958-03-14", hospno: "1234567" });
  });

  // A message wins over a code, a code without a text of its own falls to the general line, and
  // null must not break the reading of either.
  it.each([
    [{ message: "Date of birth must be in YYYY-MM-DD format.", error: "invalid_dob" }, "Date of birth must be in YYYY-MM-DD format."],
    [{ error: "dob_required" }, "Date of birth is required to create a new patient record."],
    [{ error: "name_required" }, "A patient name is required to create a provisional record."],
    [{ error: "insufficient_identifiers" }, "A name plus at least one more identifier (hospital number, NHS, or DOB) is required."],
    [{ error: "validation_error" }, "Some fields failed validation. Please review the case data."],
    [{ error: "Forbidden" }, SAVE_FAILED],
    [null, SAVE_FAILED],
  ])("a refusal %j reads %s", (body, text) => expect(saveFailureText(body)).toBe(text));
});

describe("suggestProcedures", () => {
  it("suggests nothing for fewer than 3 characters", () => {
    expect(suggestProcedures("TH", 5)).toEqual([]);
    // Length is measured after trimming: six characters here, but only two that count.
    expect(suggestProcedures("  ab  ", 5)).toEqual([]);
    expect(suggestProcedures(undefined)).toEqual([]);
  });

  it("puts a near spelling first and keeps to the limit", () => {
    // One letter is missing from 20 typed, so the intended name scores 1/20 = 0.05 with its match
    // at the start.
    const names = suggestProcedures("Total hip replacment", 5);
    expect(names[0]).toBe("Total hip replacement");
    expect(names.length).toBeLessThanOrEqual(5);
    expect(suggestProcedures("knee", 100).length).toBeLessThanOrEqual(100);
  });

  it("prefers a match at the start of a name over the same match further in", () => {
    // An exact match at the start scores 0; the same words ten characters in would score 0.1.
    const names = suggestProcedures("total knee", 8);
    expect(names[0].toLowerCase().startsWith("total knee")).toBe(true);
  });

  it("finds nothing for text unlike any name", () => {
    expect(suggestProcedures("zzqxvj", 5)).toEqual([]);
  });
});

describe("mergeWorkingList", () => {
  const a = rowWith({ id: "a" });
  const b = rowWith({ id: "b" });
  const c = rowWith({ id: "c" });
  it("takes stored forms, drops rows no longer stored unless kept, and adds other tabs' rows", () => {
    // The stored copy of a row wins over the page's, so an edit made elsewhere shows up.
    const storedA = { ...a, asa: "3" };
    expect(mergeWorkingList([a, b], [storedA, c]).map((r) => [r.id, r.asa])).toEqual([
      ["a", "3"],
      ["c", ""],
    ]);
    // Neither a nor b is stored any more; only b is named in the kept set, so a goes.
    expect(mergeWorkingList([a, b], [c], new Set(["b"])).map((r) => r.id)).toEqual(["b", "c"]);
  });
});
