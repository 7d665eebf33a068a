import { DEMO_SURGEON_ID } from "@/lib/auth/current-user";

// A fixed, fictional set of cases shaped like the rows the case and questionnaire screens read.
// Only the operation dates follow the calendar; every other date is fixed, so the follow-up
// intervals drift as time passes.

export type MockInstrument = "OHS" | "OKS" | "OSS" | "EQ5D";
export type MockTimepoint = "pre_op" | "6m" | "12m";
export type MockScheduleStatus = "completed" | "overdue" | "pending";
export type MockBand = "Severe" | "Moderate-to-severe" | "Moderate" | "Good" | "Excellent";

export interface MockPatient {
  id: string;
  first_name: string;
  last_name: string;
  date_of_birth: string;
  sex: "F" | "M";
  nhs_number: string;
  local_mrn: string;
  email: string | null;
}

export interface MockSchedule {
  id: string;
  instrument_key: MockInstrument;
  timepoint: MockTimepoint;
  due_date: string;
  status: MockScheduleStatus;
}

export type MockScore = { total: number; band: MockBand } | { profile: string; sum: number };

export interface MockSubmission {
  id: string;
  instrument_key: MockInstrument;
  timepoint: MockTimepoint;
  submitted_at: string;
  computed_score: MockScore;
  mcid_met: boolean | null;
}

export interface MockComplication {
  grade: "I" | "II";
  description: string;
  date: string;
}

export interface HipReplacementNote {
  approach: string;
  acetabulum: { type: "Uncemented" | "Cemented"; brand: string; size: number };
  femur: { type: "Uncemented" | "Cemented"; brand: string; size: number };
  head: { size: number; material: string };
  bearing: string;
  blood_loss: number;
}

export interface KneeReplacementNote {
  approach: string;
  implant: { type: string; brand: string; size: string };
  patella_resurfaced: boolean;
  tourniquet_time_min: number;
  navigation: boolean;
  robot: boolean;
}

export interface HipFractureNote {
  ii_shots: string;
  screw_length: number;
  tip_apex_distance: number;
  weight_bearing: string;
}

export interface ArthroscopyNote {
  procedures: string[];
  portals: string[];
  findings: string;
}

export type CharlsonKey =
  | "diabetes"
  | "diabetes_end_organ_damage"
  | "congestive_heart_failure"
  | "moderate_severe_renal_disease"
  | "chronic_pulmonary_disease";

export interface MockCase {
  id: string;
  surgeon_id: string;
  patient_id: string;
  operation_date: string;
  hospital: string;
  consultant_role: "primary";
  procedure_code: string;
  procedure_name: string;
  laterality: "R" | "L";
  asa: 1 | 2 | 3 | 4;
  cepod: "Elective" | "Urgent";
  supervision: "Performed";
  asa_emergency?: boolean;
  bmi?: number;
  comorbidities?: CharlsonKey[];
  charlson_index?: number;
  smoking_status?: "never" | "ex" | "current";
  frailty_cfs?: number;
  op_note: HipReplacementNote | KneeReplacementNote | HipFractureNote | ArthroscopyNote;
  complications: MockComplication[];
  discharge_date: string;
  elogbook_logged: true;
  deleted_at: null;
  patient: MockPatient;
  prom_schedules: MockSchedule[];
  prom_submissions: MockSubmission[];
}

const patientId = (n: string) => `10000000-0000-0000-0000-0000000000${n}`;

function patient(n: string, first_name: string, last_name: string, date_of_birth: string, sex: "F" | "M", email: string | null): MockPatient {
  return { id: patientId(n), first_name, last_name, date_of_birth, sex, nhs_number: `40100000${n}`, local_mrn: `MRN0${n}`, email };
}

export const MOCK_PATIENTS: readonly MockPatient[] = [
  patient("01", "Margaret", "Thornbury", "1948-04-12", "F", "m.thornbury@example.org"),
  patient("02", "Desmond", "Okafor", "1952-09-30", "M", "desmond.okafor@example.org"),
  patient("03", "Eileen", "Pashley", "1961-01-17", "F", "eileen.pashley@example.com"),
  patient("04", "Albert", "Cranwell", "1939-06-05", "M", null),
  patient("05", "Priya", "Venkatesan", "1970-11-23", "F", "priya.v@example.net"),
  patient("06", "Gordon", "Haldane", "1955-02-08", "M", "g.haldane@example.org"),
  patient("09", "Shirley", "Mabbott", "1944-07-19", "F", "shirley.mabbott@example.com"),
  patient("11", "Tomasz", "Wierzbicki", "1966-03-27", "M", "t.wierzbicki@example.net"),
];

function band(total: number): MockBand {
  if (total < 20) return "Severe";
  if (total < 30) return "Moderate-to-severe";
  if (total < 40) return "Moderate";
  if (total < 45) return "Good";
  return "Excellent";
}

const schedule = (id: string, instrument_key: MockInstrument, timepoint: MockTimepoint, due_date: string, status: MockScheduleStatus): MockSchedule => ({
  id,
  instrument_key,
  timepoint,
  due_date,
  status,
});

const oxford = (id: string, instrument_key: "OHS" | "OKS", timepoint: MockTimepoint, submitted_at: string, total: number, mcid_met: boolean): MockSubmission => ({
  id,
  instrument_key,
  timepoint,
  submitted_at,
  computed_score: { total, band: band(total) },
  mcid_met,
});

const eq5d = (id: string, timepoint: MockTimepoint, submitted_at: string, profile: string): MockSubmission => ({
  id,
  instrument_key: "EQ5D",
  timepoint,
  submitted_at,
  computed_score: { profile, sum: [...profile].reduce((s, d) => s + Number(d), 0) },
  mcid_met: null,
});

interface CaseSeed extends Omit<MockCase, "surgeon_id" | "operation_date" | "consultant_role" | "supervision" | "elogbook_logged" | "deleted_at" | "patient"> {
  daysBefore: number;
}

const HOSPITAL_A = "St Aldhelm's General Hospital";
const HOSPITAL_B = "Wrenfield Orthopaedic Centre";

const SEEDS: CaseSeed[] = [
  {
    id: "20000000-0000-0000-0000-000000000001",
    patient_id: patientId("01"),
    daysBefore: 395,
    hospital: HOSPITAL_A,
    procedure_code: "W371",
    procedure_name: "Primary total hip replacement, uncemented",
    laterality: "R",
    asa: 2,
    cepod: "Elective",
    op_note: {
      approach: "Posterior",
      acetabulum: { type: "Uncemented", brand: "Corvane Shell", size: 54 },
      femur: { type: "Uncemented", brand: "Corvane Stem", size: 12 },
      head: { size: 36, material: "Ceramic" },
      bearing: "CoP",
      blood_loss: 350,
    },
    complications: [],
    discharge_date: "2023-01-14",
    prom_schedules: [
      schedule("s1a", "OHS", "pre_op", "2022-12-01", "completed"),
      schedule("s1b", "OHS", "6m", "2023-06-10", "completed"),
      schedule("s1c", "OHS", "12m", "2023-12-10", "completed"),
      schedule("s1d", "EQ5D", "pre_op", "2022-12-01", "completed"),
      schedule("s1e", "EQ5D", "6m", "2023-06-10", "completed"),
      schedule("s1f", "EQ5D", "12m", "2023-12-10", "completed"),
    ],
    prom_submissions: [
      oxford("sub1a", "OHS", "pre_op", "2022-11-28T10:15:00Z", 14, false),
      oxford("sub1b", "OHS", "6m", "2023-06-12T09:40:00Z", 38, true),
      oxford("sub1c", "OHS", "12m", "2023-12-11T14:05:00Z", 45, true),
    ],
  },
  {
    id: "20000000-0000-0000-0000-000000000002",
    patient_id: patientId("02"),
    daysBefore: 340,
    hospital: HOSPITAL_A,
    procedure_code: "W373",
    procedure_name: "Primary total hip replacement, hybrid",
    laterality: "R",
    asa: 4,
    cepod: "Elective",
    asa_emergency: false,
    bmi: 31.4,
    comorbidities: ["diabetes_end_organ_damage", "congestive_heart_failure", "moderate_severe_renal_disease"],
    charlson_index: 5,
    smoking_status: "ex",
    frailty_cfs: 6,
    op_note: {
      approach: "Anterolateral",
      acetabulum: { type: "Uncemented", brand: "Halvern Cup", size: 52 },
      femur: { type: "Cemented", brand: "Halvern Taper", size: 3 },
      head: { size: 32, material: "Cobalt-chrome" },
      bearing: "MoP",
      blood_loss: 520,
    },
    complications: [{ grade: "II", description: "Superficial wound infection treated with oral antibiotics", date: "2023-03-02" }],
    discharge_date: "2023-02-20",
    prom_schedules: [
      schedule("s2a", "OHS", "pre_op", "2023-01-20", "completed"),
      schedule("s2b", "OHS", "6m", "2023-08-14", "completed"),
      schedule("s2c", "OHS", "12m", "2024-02-14", "overdue"),
    ],
    prom_submissions: [
      oxford("sub2a", "OHS", "pre_op", "2023-01-18T11:20:00Z", 11, false),
      oxford("sub2b", "OHS", "6m", "2023-08-16T16:45:00Z", 27, true),
    ],
  },
  {
    id: "20100000-0000-0000-0000-000000000001",
    patient_id: patientId("03"),
    daysBefore: 385,
    hospital: HOSPITAL_B,
    procedure_code: "W401",
    procedure_name: "Primary total knee replacement, cemented",
    laterality: "R",
    asa: 2,
    cepod: "Elective",
    op_note: {
      approach: "Medial parapatellar",
      implant: { type: "Cruciate retaining", brand: "Ostrand Knee", size: "Size 5" },
      patella_resurfaced: false,
      tourniquet_time_min: 68,
      navigation: false,
      robot: false,
    },
    complications: [],
    discharge_date: "2023-01-25",
    prom_schedules: [
      schedule("s3a", "OKS", "pre_op", "2022-12-15", "completed"),
      schedule("s3b", "OKS", "6m", "2023-07-20", "completed"),
      schedule("s3c", "OKS", "12m", "2024-01-20", "completed"),
    ],
    prom_submissions: [
      oxford("sub3a", "OKS", "pre_op", "2022-12-12T08:55:00Z", 18, false),
      oxford("sub3b", "OKS", "6m", "2023-07-21T13:30:00Z", 34, true),
      oxford("sub3c", "OKS", "12m", "2024-01-22T10:10:00Z", 41, true),
    ],
  },
  {
    id: "20100000-0000-0000-0000-000000000002",
    patient_id: patientId("01"),
    daysBefore: 295,
    hospital: HOSPITAL_B,
    procedure_code: "W402",
    procedure_name: "Primary total knee replacement, uncemented",
    laterality: "L",
    asa: 3,
    cepod: "Elective",
    asa_emergency: false,
    bmi: 33.1,
    comorbidities: ["diabetes"],
    charlson_index: 1,
    smoking_status: "current",
    frailty_cfs: 4,
    op_note: {
      approach: "Midvastus",
      implant: { type: "Posterior stabilised", brand: "Ostrand Knee PS", size: "Size 4" },
      patella_resurfaced: true,
      tourniquet_time_min: 74,
      navigation: false,
      robot: true,
    },
    complications: [],
    discharge_date: "2023-05-09",
    prom_schedules: [
      schedule("s4a", "OKS", "pre_op", "2023-04-01", "completed"),
      schedule("s4b", "OKS", "6m", "2023-11-05", "completed"),
      schedule("s4c", "OKS", "12m", "2024-05-05", "pending"),
    ],
    prom_submissions: [
      oxford("sub4a", "OKS", "pre_op", "2023-03-29T15:00:00Z", 16, false),
      oxford("sub4b", "OKS", "6m", "2023-11-07T09:25:00Z", 24, false),
    ],
  },
  {
    id: "20200000-0000-0000-0000-000000000001",
    patient_id: patientId("04"),
    daysBefore: 380,
    hospital: HOSPITAL_A,
    procedure_code: "S293",
    procedure_name: "Dynamic hip screw fixation of intertrochanteric fracture",
    laterality: "R",
    asa: 4,
    cepod: "Urgent",
    asa_emergency: false,
    bmi: 27.8,
    comorbidities: ["chronic_pulmonary_disease"],
    charlson_index: 1,
    smoking_status: "never",
    frailty_cfs: 3,
    op_note: { ii_shots: "AP and lateral, 14 shots", screw_length: 90, tip_apex_distance: 18, weight_bearing: "Full weight bearing as tolerated" },
    complications: [{ grade: "I", description: "Urinary retention requiring a catheter", date: "2023-01-08" }],
    discharge_date: "2023-01-16",
    prom_schedules: [
      schedule("s5a", "EQ5D", "6m", "2023-07-05", "completed"),
      schedule("s5b", "EQ5D", "12m", "2024-01-05", "completed"),
    ],
    prom_submissions: [eq5d("sub5a", "6m", "2023-07-07T12:00:00Z", "32322"), eq5d("sub5b", "12m", "2024-01-09T11:35:00Z", "21221")],
  },
  {
    id: "20300000-0000-0000-0000-000000000001",
    patient_id: patientId("02"),
    daysBefore: 365,
    hospital: HOSPITAL_B,
    procedure_code: "W851",
    procedure_name: "Arthroscopic meniscectomy",
    laterality: "R",
    asa: 1,
    cepod: "Elective",
    op_note: {
      procedures: ["Partial medial meniscectomy"],
      portals: ["Anterolateral", "Anteromedial"],
      findings: "Complex tear of the posterior horn of the medial meniscus; cartilage intact",
    },
    complications: [],
    discharge_date: "2023-02-03",
    prom_schedules: [schedule("s6a", "OKS", "6m", "2023-08-03", "completed"), schedule("s6b", "OKS", "12m", "2024-02-03", "overdue")],
    prom_submissions: [oxford("sub6a", "OKS", "6m", "2023-08-04T17:20:00Z", 42, true)],
  },
  {
    id: "20300000-0000-0000-0000-000000000002",
    patient_id: patientId("05"),
    daysBefore: 245,
    hospital: HOSPITAL_B,
    procedure_code: "W852",
    procedure_name: "Arthroscopic meniscal repair",
    laterality: "R",
    asa: 1,
    cepod: "Elective",
    op_note: {
      procedures: ["All-inside lateral meniscal repair"],
      portals: ["Anterolateral", "Anteromedial"],
      findings: "Vertical tear of the lateral meniscus in the red-white zone",
    },
    complications: [],
    discharge_date: "2023-06-02",
    prom_schedules: [schedule("s7a", "OKS", "6m", "2023-12-01", "completed"), schedule("s7b", "OKS", "12m", "2024-06-01", "pending")],
    prom_submissions: [oxford("sub7a", "OKS", "6m", "2023-12-04T10:50:00Z", 39, true)],
  },
  {
    id: "20300000-0000-0000-0000-000000000003",
    patient_id: patientId("03"),
    daysBefore: 155,
    hospital: HOSPITAL_A,
    procedure_code: "W841",
    procedure_name: "Arthroscopic shoulder subacromial decompression",
    laterality: "R",
    asa: 1,
    cepod: "Elective",
    op_note: {
      procedures: ["Subacromial decompression", "Bursectomy"],
      portals: ["Posterior", "Lateral"],
      findings: "Type II acromion with subacromial bursitis; rotator cuff intact",
    },
    complications: [],
    discharge_date: "2023-09-15",
    prom_schedules: [schedule("s8a", "OSS", "6m", "2024-03-15", "overdue"), schedule("s8b", "OSS", "12m", "2024-09-15", "pending")],
    prom_submissions: [],
  },
];

const DAY_MS = 24 * 60 * 60 * 1000;

function isoDaysBefore(today: Date, days: number): string {
  const utcMidnight = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  return new Date(utcMidnight - days * DAY_MS).toISOString().slice(0, 10);
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** The demo cases with operation dates counted back from `today`'s UTC date. */
export function buildMockCases(today: Date): readonly MockCase[] {
  const cases = SEEDS.map(({ daysBefore, ...seed }): MockCase => {
    const owner = MOCK_PATIENTS.find((p) => p.id === seed.patient_id) ?? MOCK_PATIENTS[0];
    const clinical =
      seed.bmi === undefined
        ? {}
        : {
            asa_emergency: seed.asa_emergency,
            bmi: seed.bmi,
            comorbidities: [...(seed.comorbidities ?? [])],
            charlson_index: seed.charlson_index,
            smoking_status: seed.smoking_status,
            frailty_cfs: seed.frailty_cfs,
          };
    return {
      id: seed.id,
      surgeon_id: DEMO_SURGEON_ID,
      patient_id: seed.patient_id,
      operation_date: isoDaysBefore(today, daysBefore),
      hospital: seed.hospital,
      consultant_role: "primary",
      procedure_code: seed.procedure_code,
      procedure_name: seed.procedure_name,
      laterality: seed.laterality,
      asa: seed.asa,
      cepod: seed.cepod,
      supervision: "Performed",
      ...clinical,
      op_note: structuredClone(seed.op_note),
      complications: structuredClone(seed.complications),
      discharge_date: seed.discharge_date,
      elogbook_logged: true,
      deleted_at: null,
      patient: { ...owner },
      prom_schedules: structuredClone(seed.prom_schedules),
      prom_submissions: structuredClone(seed.prom_submissions),
    };
  });
  return deepFreeze(cases);
}

/** Built once when the server code loads: within one run the dates do not move. */
export const MOCK_CASES: readonly MockCase[] = buildMockCases(new Date());

export function findMockCase(id: string, cases: readonly MockCase[] = MOCK_CASES): MockCase | undefined {
  return cases.find((c) => c.id === id);
}

/** The distinct patients of the demo cases, in the order of their first appearance. */
export function mockCasePatients(cases: readonly MockCase[] = MOCK_CASES): MockPatient[] {
  const seen = new Map<string, MockPatient>();
  for (const c of cases) if (!seen.has(c.patient.id)) seen.set(c.patient.id, c.patient);
  return [...seen.values()];
}

export type MockPatientSearchRow = Pick<MockPatient, "id" | "first_name" | "last_name" | "date_of_birth" | "local_mrn" | "nhs_number">;

/**
 * The demo patients whose first name, last name or local MRN contains `query`, ignoring case;
 * at most 10. For the demo data only: a patient search whose database read fails answers an
 * error, never these fictional patients in place of real ones.
 */
export function searchMockPatients(query: string, cases: readonly MockCase[] = MOCK_CASES): MockPatientSearchRow[] {
  const needle = query.toLowerCase();
  return mockCasePatients(cases)
    .filter((p) => [p.first_name, p.last_name, p.local_mrn].some((field) => field.toLowerCase().includes(needle)))
    .slice(0, 10)
    .map(({ id, first_name, last_name, date_of_birth, local_mrn, nhs_number }) => ({ id, first_name, last_name, date_of_birth, local_mrn, nhs_number }));
}
