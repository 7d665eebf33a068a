/*
 * Compares whole lines of the built CSV, so a change to column order, quoting, masking or the CRLF
 * separator fails here. The two rows cover the patient as a single object and as an array.
 */
import { describe, expect, it } from "vitest";
import { buildTrustIntakeCsv, type TrustIntakeExportRow } from "./export-columns";

/**
 * The age decade is counted up to this instant: a birth date of 1950-01-01 gives 76, hence "70s".
 */
const NOW = new Date("2026-06-01T00:00:00Z");
const row = (fields: Partial<TrustIntakeExportRow>): TrustIntakeExportRow => ({
  created_at: "2026-05-01T09:00:00+00:00",
  joint_key: null,
  condition_key: null,
  timepoint_label: null,
  status: "matched",
  surgeon_id: null,
  prom_scores: null,
  patient_note: null,
  patient: null,
  ...fields,
});

describe("the trust-intake CSV", () => {
  it("writes initials only with both names, the decade of age, scores as quoted JSON and the note masked", () => {
    const text = buildTrustIntakeCsv(
      [
        row({ patient: { first_name: "Ann", last_name: null, date_of_birth: "1950-01-01" }, prom_scores: {}, patient_note: "call 07700 900123" }),
        row({ patient: [{ first_name: "ann", last_name: "lee", date_of_birth: null }], prom_scores: { OKS: { total: 40 } }, joint_key: "@knee", surgeon_id: "u" }),
      ],
      NOW,
    );
    expect(text.split("\r\n")).toEqual([
      "created_at,joint,condition,timepoint,status,claimed,initials,age_decade,scores_json,patient_note_redacted",
      "2026-05-01T09:00:00.000Z,,,,matched,N,,70s,{},call [PHONE_REDACTED]",
      `2026-05-01T09:00:00.000Z,'@knee,,,matched,Y,A.L.,,"{""OKS"":{""total"":40}}",`,
    ]);
    // With no rows the header stands alone, with no CRLF after it.
    expect(buildTrustIntakeCsv([], NOW)).toBe("created_at,joint,condition,timepoint,status,claimed,initials,age_decade,scores_json,patient_note_redacted");
  });
});
