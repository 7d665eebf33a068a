// The server-rendered blocks of the case page as HTML, read back as text.
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { ClinicalDetailsPanel } from "@/components/cases/clinical-details-panel";
import { ComplicationsTimeline } from "@/components/cases/complications-timeline";
import { PromCompletionGrid } from "@/components/cases/prom-completion-grid";
import { deriveCase, originCrumb } from "@/lib/records/case-page/derive";
import { previewBmi, previewBmiBand } from "@/lib/records/case-page/clinical";

/**
 * Each tag becomes a space so that neighbouring cells don't run together:
 * "<dt>BMI</dt><dd>27.5</dd>" reads "BMI 27.5". Only &amp; is decoded, so expected texts should
 * avoid other characters that React escapes, such as quotes.
 */
const textOf = (html: string) => html.replace(/<[^>]+>/g, " ").replace(/&amp;/g, "&").replace(/\s+/g, " ").trim();

/**
 * Sends a raw case record through deriveCase and then the panel, so a test covers both the
 * derivation and the display. The free-text comorbidities are the one value taken straight from
 * the record.
 */
function clinicalHtml(c: Record<string, unknown>) {
  const d = deriveCase(c);
  return textOf(
    renderToStaticMarkup(
      createElement(ClinicalDetailsPanel, {
        asa: d.asa,
        asaEmergency: d.asaEmergency,
        bmi: d.bmi,
        heightCm: d.heightCm,
        weightKg: d.weightKg,
        smokingStatus: d.smoking,
        frailtyCfs: d.frailtyCfs,
        comorbidities: d.comorbidities,
        comorbiditiesOther: (c.comorbidities_other as string) ?? null,
        dateOfBirth: d.dateOfBirth,
        charlson: d.charlson,
        riskBand: d.riskBand,
        bmiBand: d.bmiBand,
      }),
    ),
  );
}

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe("Clinical details card", () => {
  it("shows 3E, 27.5 Overweight with its source, and the age-adjusted Charlson", () => {
    // The patient is 72 on the operation date, which gives 3 age points. "nonsense" is no known
    // key and must add nothing to the score.
    const t = clinicalHtml({
      asa: 3,
      asa_emergency: true,
      bmi: 27.46,
      height_cm: 170,
      weight_kg: 79.4,
      frailty_cfs: 4,
      smoking_status: "ex",
      comorbidities: ["diabetes", "diabetes_end_organ_damage", "nonsense"],
      operation_date: "2024-06-01",
      patient: { date_of_birth: "1952-01-01" },
    });
    expect(t).toContain("ASA grade 3E");
    expect(t).toContain("BMI 27.5 Overweight (from 170cm / 79.4kg)");
    // The two diabetes entries give 2 together, not 3: the plain form is not added to the one with
    // end-organ damage, though both are listed. With the 3 for age this makes the 5 below.
    expect(t).toContain("Charlson (comorbidity) 2");
    expect(t).toContain("Charlson (age-adjusted) 5 (+3 age) Very high risk");
    expect(t).toContain("Smoking Ex-smoker");
    expect(t).toContain("Frailty (CFS) 4 — Very mild frailty");
    expect(t).toContain("Diabetes (uncomplicated)");
    expect(t).toContain("Diabetes with end-organ damage");
  });

  // In the first row the emergency flag alone prints no "E", and a known birth date does not help
  // when comorbidities were never recorded. In the second the comorbidity score stands by itself
  // because the age part cannot be worked out.
  it.each([
    [{ asa: null, asa_emergency: true, patient: { date_of_birth: "1950-01-01" } }, ["ASA grade Not recorded", "Charlson (age-adjusted) Not recorded"]],
    [{ comorbidities: ["dementia"], patient: {} }, ["Charlson (comorbidity) 1", "Charlson (age-adjusted) DOB needed"]],
  ])("facts without values: %j", (c, expected) => {
    const t = clinicalHtml(c);
    for (const e of expected) expect(t).toContain(e);
  });

  it("bands a saved BMI the way the dialog previewed it", () => {
    // The exact BMI is 24.98 but the record holds 25, so preview and card agree only if both band
    // the rounded value.
    const preview = previewBmi("170", "72.2");
    // The clinical save stores the BMI rounded to one decimal.
    const t = clinicalHtml({ bmi: Math.round((72.2 / 1.7 ** 2) * 10) / 10, patient: {} });
    expect(t).toContain(`BMI ${preview!.toFixed(1)} ${previewBmiBand(preview)}`);
  });
});

describe("Complications timeline", () => {
  it("keeps the stored day on a server far east of the data", () => {
    // Midnight on 14 March in Auckland is still 13 March in UTC, so reading the day as local time
    // and printing it in UTC would show the 13th.
    process.env.TZ = "Pacific/Auckland";
    const t = textOf(renderToStaticMarkup(createElement(ComplicationsTimeline, { complications: [{ grade: "IIIa", date: "2023-03-14", description: "Washout" }] })));
    expect(t).toBe("Grade IIIa — Intervention without GA 14 Mar 2023 Washout");
    expect(textOf(renderToStaticMarkup(createElement(ComplicationsTimeline, { complications: [] })))).toBe("No complications recorded.");
  });
});

describe("PROM completion grid", () => {
  it("names the grid and each cell by what it shows", () => {
    const html = renderToStaticMarkup(
      createElement(PromCompletionGrid, {
        schedules: [
          { instrument_key: "OKS", timepoint: "6w", status: "overdue" },
          { instrument_key: "OKS", timepoint: "12m", status: "pending" },
        ],
        submissions: [],
        operationDate: null,
      }),
    );
    expect(html).toContain('aria-label="PROM completion grid"');
    // The exact text fixes the column order, 6w before 12m, and shows that a cell takes its
    // schedule's status when there are no submissions.
    expect(textOf(html)).toBe("Instrument 6w 12m OKS Overdue Pending");
    // With neither schedules nor submissions the component renders nothing at all, not an empty
    // table.
    expect(renderToStaticMarkup(createElement(PromCompletionGrid, { schedules: [], submissions: [], operationDate: null }))).toBe("");
  });
});

describe("page values", () => {
  it.each([
    ["concerns", "Concerns", "/patients/concerns"],
    ["unknown", "Cases", "/cases"],
    [undefined, "Cases", "/cases"],
  ])("from %s gives the crumb %s", (from, label, href) => {
    expect(originCrumb(from)).toEqual({ label, href });
  });

  it("counts clinical details recorded only from known values, and an unknown sex as Unknown", () => {
    // Each field is filled, but with values outside the known lists, so a mere check for presence
    // would wrongly count them as recorded.
    const d = deriveCase({ comorbidities: ["nonsense"], smoking_status: "sometimes", patient: { sex: "" } });
    expect(d.clinicalRecorded).toBe(false);
    expect(d.patientInitial.sex).toBe("Unknown");
    expect(d.completeness.missing.map((m) => m.key)).toContain("clinical_details");
  });
});
