import { describe, expect, it } from "vitest";
import { DEMO_SURGEON_ID } from "@/lib/auth";
import {
  MOCK_CASES,
  MOCK_PATIENTS,
  buildMockCases,
  findMockCase,
  mockCasePatients,
  searchMockPatients,
  type MockCase,
} from "@/lib/demo/mock-cases";

const FAMILY: Record<string, string> = { "20000000": "hip", "20100000": "knee", "20200000": "fracture", "20300000": "arthroscopy" };
const CHARLSON_WEIGHT: Record<string, number> = {
  diabetes: 1,
  diabetes_end_organ_damage: 2,
  congestive_heart_failure: 1,
  moderate_severe_renal_disease: 2,
  chronic_pulmonary_disease: 1,
};

const schedules = (c: MockCase) => c.prom_schedules.map((s) => `${s.instrument_key} ${s.timepoint} ${s.status}`).join(", ");
const daysBetween = (a: string, b: string) => (Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000;

describe("MOCK_CASES", () => {
  it("holds 8 cases with 23 schedules and 14 submissions, all the demo surgeon's", () => {
    expect(MOCK_CASES).toHaveLength(8);
    expect(MOCK_CASES.flatMap((c) => c.prom_schedules)).toHaveLength(23);
    expect(MOCK_CASES.flatMap((c) => c.prom_submissions)).toHaveLength(14);
    expect(new Set(MOCK_CASES.map((c) => c.surgeon_id))).toEqual(new Set([DEMO_SURGEON_ID]));
  });

  const today = new Date("2025-06-15T23:30:00Z");
  const cases = buildMockCases(today);
  it.each([
    [0, "hip", "W371", 395, "R", 2, "Elective", "OHS pre_op completed, OHS 6m completed, OHS 12m completed, EQ5D pre_op completed, EQ5D 6m completed, EQ5D 12m completed", "OHS,OHS,OHS"],
    [1, "hip", "W373", 340, "R", 4, "Elective", "OHS pre_op completed, OHS 6m completed, OHS 12m overdue", "OHS,OHS"],
    [2, "knee", "W401", 385, "R", 2, "Elective", "OKS pre_op completed, OKS 6m completed, OKS 12m completed", "OKS,OKS,OKS"],
    [3, "knee", "W402", 295, "L", 3, "Elective", "OKS pre_op completed, OKS 6m completed, OKS 12m pending", "OKS,OKS"],
    [4, "fracture", "S293", 380, "R", 4, "Urgent", "EQ5D 6m completed, EQ5D 12m completed", "EQ5D,EQ5D"],
    [5, "arthroscopy", "W851", 365, "R", 1, "Elective", "OKS 6m completed, OKS 12m overdue", "OKS"],
    [6, "arthroscopy", "W852", 245, "R", 1, "Elective", "OKS 6m completed, OKS 12m pending", "OKS"],
    [7, "arthroscopy", "W841", 155, "R", 1, "Elective", "OSS 6m overdue, OSS 12m pending", ""],
  ])("case %i: %s %s, %i days before today", (i, family, code, days, side, asa, cepod, expectedSchedules, submissions) => {
    const c = cases[i];
    expect(FAMILY[c.id.slice(0, 8)]).toBe(family);
    expect(c).toMatchObject({ procedure_code: code, laterality: side, asa, cepod, consultant_role: "primary", supervision: "Performed" });
    expect(daysBetween(c.operation_date, "2025-06-15")).toBe(days);
    expect(schedules(c)).toBe(expectedSchedules);
    expect(c.prom_submissions.map((s) => s.instrument_key).join(",")).toBe(submissions);
  });

  it("embeds each case's own patient; five patients have cases, three have none", () => {
    for (const c of MOCK_CASES) expect(c.patient.id).toBe(c.patient_id);
    const perPatient = new Map<string, number>();
    for (const c of MOCK_CASES) perPatient.set(c.patient_id, (perPatient.get(c.patient_id) ?? 0) + 1);
    expect([...perPatient.values()].sort()).toEqual([1, 1, 2, 2, 2]);
    expect(MOCK_PATIENTS).toHaveLength(8);
    expect(MOCK_PATIENTS.filter((p) => !perPatient.has(p.id))).toHaveLength(3);
  });

  it("gives patients the fixed identifier forms", () => {
    expect(MOCK_PATIENTS.map((p) => p.id.slice(-2))).toEqual(["01", "02", "03", "04", "05", "06", "09", "11"]);
    for (const p of MOCK_PATIENTS) {
      const n = p.id.slice(-2);
      expect(p.id).toBe(`10000000-0000-0000-0000-0000000000${n}`);
      expect(p.nhs_number).toBe(`40100000${n}`);
      expect(p.local_mrn).toBe(`MRN0${n}`);
      expect(Number(p.date_of_birth.slice(0, 4))).toBeGreaterThanOrEqual(1939);
      expect(Number(p.date_of_birth.slice(0, 4))).toBeLessThanOrEqual(1970);
      if (p.email) expect(p.email).toMatch(/@example\.(org|com|net)$/);
    }
    expect(MOCK_PATIENTS.filter((p) => p.email === null)).toHaveLength(1);
  });

  it("keeps the clinical fields to three cases, with the Charlson index their comorbidities make", () => {
    const clinical = MOCK_CASES.filter((c) => "bmi" in c);
    expect(clinical).toHaveLength(3);
    for (const c of clinical) {
      expect(c.asa_emergency).toBe(false);
      expect(c.charlson_index).toBe((c.comorbidities ?? []).reduce((s, k) => s + CHARLSON_WEIGHT[k], 0));
      expect([1, 5]).toContain(c.charlson_index);
      expect(c.bmi).toBeGreaterThanOrEqual(27.8);
      expect(c.bmi).toBeLessThanOrEqual(33.1);
    }
    // Members stay in the row's order: the clinical ones between supervision and the note.
    const keys = Object.keys(clinical[0]);
    expect(keys.slice(keys.indexOf("supervision"), keys.indexOf("op_note") + 1)).toEqual([
      "supervision", "asa_emergency", "bmi", "comorbidities", "charlson_index", "smoking_status", "frailty_cfs", "op_note",
    ]);
    expect(MOCK_CASES.filter((c) => c.complications.length === 0)).toHaveLength(6);
  });

  it("scores Oxford submissions with a band and EQ-5D ones with a profile and its sum", () => {
    for (const s of MOCK_CASES.flatMap((c) => c.prom_submissions)) {
      expect(s.id).toMatch(/^sub\d+[a-z]$/);
      if (s.instrument_key === "EQ5D") {
        expect(s.computed_score).toEqual({ profile: expect.stringMatching(/^[1-5]{5}$/), sum: expect.any(Number) });
        expect(s.mcid_met).toBeNull();
      } else {
        expect(s.computed_score).toEqual({ total: expect.any(Number), band: expect.any(String) });
        expect(typeof s.mcid_met).toBe("boolean");
      }
    }
    for (const s of MOCK_CASES.flatMap((c) => c.prom_schedules)) expect(s.id).toMatch(/^s\d+[a-z]$/);
  });

  it("moves only the operation dates, by a day a day, and is read-only", () => {
    const next = buildMockCases(new Date("2025-06-16T00:30:00Z"));
    cases.forEach((c, i) => {
      expect(daysBetween(c.operation_date, next[i].operation_date)).toBe(1);
      expect({ ...next[i], operation_date: "" }).toEqual({ ...c, operation_date: "" });
    });
    expect(() => {
      (MOCK_CASES[0] as { hospital: string }).hospital = "elsewhere";
    }).toThrow(TypeError);
    expect(() => (MOCK_CASES[0].prom_schedules as unknown as unknown[]).push({})).toThrow(TypeError);
  });
});

describe("demo look-ups", () => {
  it("finds a case by id, or none", () => {
    expect(findMockCase("20100000-0000-0000-0000-000000000001")?.procedure_code).toBe("W401");
    expect(findMockCase("99999999-0000-0000-0000-000000000001")).toBeUndefined();
  });

  it("collects the distinct patients in order of first appearance", () => {
    expect(mockCasePatients().map((p) => p.id.slice(-2))).toEqual(["01", "02", "03", "04", "05"]);
  });

  it.each([
    ["mrn003", ["Eileen"]],
    ["OKAFOR", ["Desmond"]],
    ["a", ["Margaret", "Desmond", "Eileen", "Albert", "Priya"]],
    // Patients no demo case refers to are never answered.
    ["Gordon", []],
    ["MRN011", []],
    [" Eileen", []],
  ])("searching %j finds %j", (query, names) => {
    const found = searchMockPatients(query);
    expect(found.map((p) => p.first_name)).toEqual(names);
    for (const p of found) expect(Object.keys(p)).toEqual(["id", "first_name", "last_name", "date_of_birth", "local_mrn", "nhs_number"]);
  });

  it("answers at most 10 patients", () => {
    const many = Array.from({ length: 12 }, (_, i) => ({
      ...MOCK_CASES[0],
      patient_id: `p${i}`,
      patient: { ...MOCK_CASES[0].patient, id: `p${i}` },
    }));
    expect(searchMockPatients("margaret", many)).toHaveLength(10);
  });
});
