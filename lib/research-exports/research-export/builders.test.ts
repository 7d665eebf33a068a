/*
 * Feeds fixed fixture cases through the research export's builders and checks the rows, the risk
 * columns, the long layout, the CSV and the workbook. Cases become rows for one anonymisation tier
 * first, and those rows then go to the CSV or workbook writer with the same tier. Workbooks are
 * written to bytes and read back, so the checks see what a reader of the file would. The export
 * time and user are passed in, which keeps age bands and patient handles the same on every run.
 * The last groups go through every mix of tier, layout and change setting.
 */
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { EXPORT_CASES, EXPORT_NOTES, EXPORT_NOW, EXPORTER } from "./fixture.test-data";
import {
  buildClinicalCsv,
  buildClinicalWorkbook,
  buildResearchExportRow,
  buildRiskColumns,
  collectScoreKeys,
  expandToLongRows,
  scoreColumnPattern,
  type AnonymisationLevel,
  type ExportCaseRecord,
  type ExportLayout,
  type ExportMetadata,
} from "./index";
import { ageBand } from "./row";

/**
 * Notes are paired with cases by position, so the two fixture lists must keep the same order.
 * Tests also pick rows by index: 0 is the case with a full set of scores, 1 has no patient and no
 * operation date, 2 has no score keys.
 */
const rowsFor = (tier: AnonymisationLevel, includeChange: boolean) =>
  EXPORT_CASES.map((c, i) => buildResearchExportRow(c, { tier, includeChangeScores: includeChange, userId: EXPORTER, note: EXPORT_NOTES[i], now: EXPORT_NOW }));

/**
 * The justification key is left out altogether below the identifiable tier, not set to undefined.
 * The filter text starts with an equals sign, so the metadata too carries text that a spreadsheet
 * could read as a formula.
 */
const metadataFor = (tier: AnonymisationLevel, layout: ExportLayout, includeChange: boolean, caseCount: number): ExportMetadata => ({
  collection_name: "ACL cohort",
  export_date: "2024-05-02",
  exported_by: "Dr Bench",
  anonymisation_level: tier,
  case_count: caseCount,
  ...(tier === "identifiable" ? { justification: "Ethics ref 24/LO/0001" } : {}),
  filters_applied: "=cmd selection",
  layout,
  include_change_scores: includeChange,
});

async function readWorkbook(bytes: Buffer) {
  const wb = new ExcelJS.Workbook();
  // The cast only satisfies the parameter type of load; the buffer is passed on unchanged.
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  return wb;
}

function sheetValues(sheet: ExcelJS.Worksheet): unknown[][] {
  const out: unknown[][] = [];
  // Empty rows are included so that positions hold: sheet row 1 is always index 0 of the result.
  // ExcelJS counts columns from 1, and running to columnCount gives every row the same length,
  // with null for blanks.
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: unknown[] = [];
    for (let c = 1; c <= sheet.columnCount; c++) {
      const v = row.getCell(c).value;
      cells.push(v === undefined ? null : v);
    }
    out.push(cells);
  });
  return out;
}

describe("scoreColumnPattern", () => {
  // A score column is an instrument key, an underscore and a known timepoint, with nothing after
  // it. So 5y passes but 3y and 10y do not, a hyphen or a leading digit spoils the instrument key,
  // and the _date and _change companions are not taken for scores.
  it.each([
    ["OKS_pre_op", true],
    ["QuickDASH_12m", true],
    ["iHOT12_3-5y", true],
    ["EQ5D_>5y", true],
    ["OKS_5y", true],
    ["OKS_3y", false],
    ["OKS_10y", false],
    ["my-prom_6w", false],
    ["OKS_6w_date", false],
    ["OKS_6w_change", false],
    ["1OKS_6w", false],
  ])("%s matches: %s", (key, expected) => {
    expect(scoreColumnPattern.test(key)).toBe(expected);
  });
});

describe("buildResearchExportRow", () => {
  it("orders OKS and OHS keys by character code, OHS_12m first", () => {
    const keys = collectScoreKeys(rowsFor("deidentified", false).slice(0, 1));
    // Character order is not time order: the 1 of 12m sorts before the 6 of 6w, and digits sort
    // before the p of pre_op.
    expect(keys).toEqual(["OHS_12m", "OHS_6w", "OHS_pre_op", "OKS_12m", "OKS_6w", "OKS_pre_op"]);
  });

  // Day counts run from the operation: 46 days before 2023-02-25 is 2023-01-10. Keys such as
  // OKS_3y and my-prom_6w stay on the row object, but they fail scoreColumnPattern and so never
  // become CSV columns.
  it("fills a key from the newest submission and keeps non-pattern keys out of the columns", () => {
    const [row] = rowsFor("identifiable", true);
    expect(row).toMatchObject({
      OKS_6w: 30,
      OKS_6w_date: "2023-02-25",
      OKS_6w_days_from_surgery: 46,
      OKS_6w_in_window: true,
      OKS_6w_change: 12,
      OKS_12m_change: 23,
      OKS_3y: 45,
      "my-prom_6w": 7,
      full_name: "Jane Doe",
      full_dob: "1959-01-01",
      nhs_number: "9434765919",
      height_cm: 170,
      weight_kg: 80.4,
    });
    // The pre_op score is the baseline itself, so it gets no change column.
    expect(row).not.toHaveProperty("OKS_pre_op_change");
    expect(row).not.toHaveProperty("OKS_3m");
    const csv = buildClinicalCsv([row], "identifiable", "wide", true);
    expect(csv).not.toContain("OKS_3y");
    expect(csv).not.toContain("my-prom");
  });

  it("gives no baseline for a pre_op without a total, and empty day counts without an operation date", () => {
    const row = rowsFor("deidentified", true)[1];
    // The missing values are null under keys that exist, and the 6w score and its date survive
    // without a baseline or an operation date.
    expect(row).toMatchObject({ OKS_pre_op: null, OKS_6w: 28, OKS_6w_date: "2023-06-20", OKS_6w_days_from_surgery: null, OKS_6w_in_window: null, OKS_6w_change: null });
    expect(row).not.toHaveProperty("initials");
    expect(row.sex).toBe("");
  });

  it("cuts every date of an anonymised row and keeps counts, flags, scores and the handle", () => {
    const [row, noPatient] = rowsFor("anonymised", false);
    // Dates shrink to a year or to null, while the 46 days stay, since a count from the operation
    // tells no calendar date.
    expect(row).toMatchObject({ operation_date: "2023", OKS_6w_date: null, OKS_6w_days_from_surgery: 46, OKS_6w_in_window: true, dob_year: "1959" });
    expect(row.patient_handle).toMatch(/^[0-9a-f]{16}$/);
    expect(row.notes).toBe("Seen by [NAME REDACTED] on [DATE_REDACTED], a note");
    expect(noPatient).toMatchObject({ patient_handle: "", dob_year: "", sex: "", operation_date: "" });
    // The same case under another userId must get another handle, so handles in two users' exports
    // cannot be matched to each other.
    const other = buildResearchExportRow(EXPORT_CASES[0], { tier: "anonymised", includeChangeScores: false, userId: "someone-else", now: EXPORT_NOW });
    expect(other.patient_handle).not.toBe(row.patient_handle);
  });

  // The band changes at 06:00 and not at midnight, which fits an age counted in years of 365.25
  // days: 65 of them make 23,741.25 days, and from 1959-01-01 to 2024-01-01 there are 23,741.
  it.each([
    ["2024-01-01T05:59:00Z", "60-64"],
    ["2024-01-01T06:00:00Z", "65-69"],
  ])("bands a patient born 1959-01-01 at %s as %s", (at, band) => {
    expect(ageBand("1959-01-01", new Date(at))).toBe(band);
    const row = buildResearchExportRow(EXPORT_CASES[0], { tier: "deidentified", includeChangeScores: false, userId: EXPORTER, now: new Date(at) });
    expect(row).toMatchObject({ initials: "JD", age_band: band });
  });

  it("takes the first of a patient list and the first character of each name", () => {
    const row = rowsFor("deidentified", false)[2];
    expect(row).toMatchObject({ initials: "É", age_band: "", sex: "M", notes: "plain note" });
  });
});

describe("buildRiskColumns", () => {
  const kase = EXPORT_CASES[0] as ExportCaseRecord;
  // The four entries score 3, which fits the usual weights of 2 for diabetes with organ damage and
  // 1 for lung disease, with plain diabetes not added on top. Age 64 at the operation adds 2,
  // giving 5. A stored index of 5 leaves that total at 5, not 7. The count takes in every entry,
  // even the unknown one.
  it.each([
    ["a stored index wins, the age total uses the computed score", { ...kase, charlson_index: 5 }, "1959-01-01", { charlson_index: 5, charlson_age_adjusted: 5 }],
    ["no stored index: the computed one", kase, "1959-01-01", { charlson_index: 3, charlson_age_adjusted: 5, comorbidity_count: 4 }],
    ["no date of birth: no age total", kase, null, { charlson_index: 3, charlson_age_adjusted: null }],
    ["no list", { ...kase, comorbidities: null }, null, { comorbidity_count: 0, comorbidities: "", charlson_index: 0 }],
    ["no operation date: age at the export", { ...kase, operation_date: null, comorbidities: [] }, "1954-01-01", { charlson_age_adjusted: 3 }],
  ])("%s", (_what, c, dob, expected) => {
    expect(buildRiskColumns(c, dob as string | null, "deidentified", EXPORT_NOW)).toMatchObject(expected);
  });

  it("joins the list with semicolons and adds height and weight only when identifiable", () => {
    expect(buildRiskColumns(kase, null, "identifiable", EXPORT_NOW)).toMatchObject({
      comorbidities: "diabetes;diabetes_end_organ_damage;chronic_pulmonary_disease;not_a_condition",
      height_cm: 170,
      weight_kg: 80.4,
    });
    // The column is absent here, not empty, so the key itself must be missing.
    expect(buildRiskColumns(kase, null, "anonymised", EXPORT_NOW)).not.toHaveProperty("height_cm");
  });
});

describe("expandToLongRows", () => {
  it("gives one row per present key and one empty row for a case without scores", () => {
    const rows = rowsFor("deidentified", true);
    const keys = collectScoreKeys(rows);
    const long = expandToLongRows(rows, "deidentified", keys, true);
    // Cases are told apart by hospital, compared exactly, so each fixture case checked here needs
    // a hospital name of its own.
    const forCase = (hospital: string) => long.filter((r) => r.hospital === hospital);
    expect(forCase("=X General").map((r) => `${r.instrument_key}_${r.timepoint}`)).toEqual(["OHS_12m", "OHS_6w", "OHS_pre_op", "OKS_12m", "OKS_6w", "OKS_pre_op"]);
    expect(forCase("St Elsewhere").map((r) => `${r.instrument_key}_${r.timepoint}`)).toEqual(["OKS_6w", "QuickDASH_5y"]);
    // A case without scores keeps one row with null score fields; without it the case would vanish
    // from the long layout.
    expect(forCase("General")).toEqual([expect.objectContaining({ instrument_key: null, score: null, change_from_baseline: null })]);
  });
});

describe("buildClinicalWorkbook", () => {
  it("writes four sheets, a filled and frozen header, and guards text cells", async () => {
    const rows = rowsFor("identifiable", false);
    const wb = await readWorkbook(await buildClinicalWorkbook(rows, metadataFor("identifiable", "wide", false, rows.length), "identifiable", EXPORT_NOW));
    expect(wb.worksheets.map((s) => s.name)).toEqual(["Cases", "Metadata", "Data Dictionary", "Completeness"]);
    expect(wb.creator).toBe("Tamzell");
    const cases = wb.getWorksheet("Cases")!;
    expect(cases.views[0]).toMatchObject({ state: "frozen", ySplit: 1 });
    const head = cases.getRow(1).getCell(1);
    expect(head.font?.bold).toBe(true);
    expect((head.fill as ExcelJS.FillPattern).fgColor?.argb).toBe("FFE8EEF7");
    const values = sheetValues(cases);
    // A column that is missing gives -1, and the cell read with it is then undefined, so the check
    // fails instead of reading a neighbour.
    const col = (name: string) => values[0].indexOf(name);
    // Text that starts with = or - gets a leading apostrophe, so a spreadsheet shows it and does
    // not evaluate it. The guard is for text only: the day count -7 stays a number.
    expect(values[1][col("hospital")]).toBe("'=X General");
    expect(values[2][col("procedure")]).toBe("'-Arthroscopy");
    expect(values[1][col("OKS_pre_op_days_from_surgery")]).toBe(-7);
    expect(values[1][col("OKS_6w_in_window")]).toBe(true);
    expect(values[0]).toContain("side");
    expect(values[0]).toContain("surgery_date");
  });

  it("leaves out the Completeness sheet when no case has a score key", async () => {
    // The case at index 2 has no score key, so there is nothing for a Completeness sheet to count.
    const rows = [buildResearchExportRow(EXPORT_CASES[2], { tier: "anonymised", includeChangeScores: false, userId: EXPORTER, now: EXPORT_NOW })];
    const wb = await readWorkbook(await buildClinicalWorkbook(rows, metadataFor("anonymised", "long", false, 1), "anonymised", EXPORT_NOW));
    expect(wb.worksheets.map((s) => s.name)).toEqual(["Cases", "Metadata", "Data Dictionary"]);
  });
});

describe("the Data Dictionary", () => {
  const tiers: AnonymisationLevel[] = ["anonymised", "deidentified", "identifiable"];
  const layouts: ExportLayout[] = ["wide", "long"];
  // Three tiers, two layouts and two change settings make 12 combinations.
  const combos = tiers.flatMap((tier) => layouts.flatMap((layout) => [false, true].map((change) => [tier, layout, change] as const)));

  it.each(combos)("names exactly the Cases sheet's columns, in its order, for %s %s change=%s", async (tier, layout, change) => {
    const rows = rowsFor(tier, change);
    const wb = await readWorkbook(await buildClinicalWorkbook(rows, metadataFor(tier, layout, change, rows.length), tier, EXPORT_NOW));
    const header = sheetValues(wb.getWorksheet("Cases")!)[0];
    const dictionary = sheetValues(wb.getWorksheet("Data Dictionary")!);
    expect(dictionary[0]).toEqual(["column_name", "data_type", "description", "notes"]);
    // Comparing whole arrays checks names, order and number at once, so a column added to Cases
    // needs its dictionary entry in the same position.
    expect(dictionary.slice(1).map((r) => r[0])).toEqual(header);
    for (const r of dictionary.slice(1)) expect(typeof r[2] === "string" && r[2] !== "").toBe(true);
  });
});

describe("golden files", () => {
  const tiers: AnonymisationLevel[] = ["anonymised", "deidentified", "identifiable"];
  const layouts: ExportLayout[] = ["wide", "long"];
  const combos = tiers.flatMap((tier) => layouts.flatMap((layout) => [false, true].map((change) => [tier, layout, change] as const)));

  it.each(combos)("%s %s change=%s", async (tier, layout, change) => {
    const rows = rowsFor(tier, change);
    const name = `${tier}-${layout}${change ? "-change" : ""}`;
    // The assertion reads a file and returns a promise; without the await a mismatch could go
    // unreported by this test. After an intended change to the output, the stored files have to be
    // updated through Vitest.
    await expect(buildClinicalCsv(rows, tier, layout, change)).toMatchFileSnapshot(`./__golden__/${name}.csv`);
    const wb = await readWorkbook(await buildClinicalWorkbook(rows, metadataFor(tier, layout, change, rows.length), tier, EXPORT_NOW));
    // Only sheet names, column widths and cell values are compared, as JSON, so a difference can
    // be read in the stored file. Fonts, fills and frozen panes are not part of it.
    const sheets = Object.fromEntries(
      wb.worksheets.map((s) => [s.name, { widths: s.columns.map((c) => c.width), rows: sheetValues(s) }]),
    );
    await expect(JSON.stringify(sheets, null, 1)).toMatchFileSnapshot(`./__golden__/${name}.workbook.json`);
  });
});
