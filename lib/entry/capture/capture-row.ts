// The one record every list-capture road produces (spreadsheets, photos read on the device or by
// the model, PDFs, a paired phone's request), from extraction through the browser's queue and the
// review page to case creation. Pure: shared by the server and the browser.
import { z } from "zod";

export const CAPTURE_SOURCES = ["spreadsheet", "photo", "manual", "pdf"] as const;
export type CaptureSource = (typeof CAPTURE_SOURCES)[number];

/** One extracted list row. Text members are never null once normalised; "" means "not given". */
export interface CaptureRow {
  id: string;
  name: string;
  /** Operation or clinic date, YYYY-MM-DD, or "". */
  date: string;
  /** Hospital number as the list writes it, letters and leading zeros kept (`normaliseMrn`). */
  mrn: string;
  /** Date of birth, YYYY-MM-DD, or "". */
  dob: string;
  /** Whole years, digits only, when no date of birth is printed. */
  age: string;
  /** An entry of the hospital list (or, from on-device reading, a trust hospital code). */
  hospital: string;
  operation: string;
  variant?: string;
  /** The procedure exactly as printed. */
  extractedOp: string;
  /** "L", "R", "Bilateral", "N/A", or "" when the producer cannot tell. */
  side: string;
  consultant: string;
  /** "Immediate", "Urgent", "Expedited", "Elective", or "". */
  cepod: string;
  asa: string;
  /** Logbook supervision level "1" to "5". */
  supervision: string;
  notes: string;
  _source: CaptureSource;
  /** The model's own member names that held a value; informational. */
  _aiFields?: string[];
  procedure_is_custom?: boolean;
  /** Milliseconds since the epoch at which the row entered the capture queue. */
  addedAt?: number;
}

const req = z.string();

/** The complete record as the server's extraction code emits it. */
export const captureRowSchema = z.strictObject({
  id: req,
  name: req,
  date: req,
  mrn: req,
  dob: req,
  age: req,
  hospital: req,
  operation: req,
  variant: z.string().optional(),
  extractedOp: req,
  side: req,
  consultant: req,
  cepod: req,
  asa: req,
  supervision: req,
  notes: req,
  _source: z.enum(CAPTURE_SOURCES),
  _aiFields: z.array(z.string()).optional(),
  procedure_is_custom: z.boolean().optional(),
  addedAt: z.number().optional(),
});

const text = (max: number) => z.string().max(max).nullable().optional();

/**
 * Staff's answer when a row's hospital number belongs to a patient with another name or date of
 * birth: the row is that patient after all (`same_as`), or somebody else (`new_patient`).
 */
export const patientChoiceSchema = z.union([z.strictObject({ same_as: z.uuid() }), z.strictObject({ new_patient: z.literal(true) })]);
export type PatientChoice = z.output<typeof patientChoiceSchema>;

/** A reviewed row as posted to case creation; the review page strips everything outside it. */
export const captureRowSaveSchema = z.strictObject({
  name: text(200),
  mrn: text(100),
  date: text(50),
  dob: text(50),
  age: text(10),
  operation: text(500),
  variant: text(100),
  extractedOp: text(500),
  hospital: text(200),
  side: text(50),
  supervision: text(100),
  asa: text(20),
  cepod: text(20),
  notes: text(2000),
  procedure_is_custom: z.boolean().optional(),
  id: z.string().max(100).optional(),
  consultant: text(200),
  _source: z.enum(CAPTURE_SOURCES).optional(),
  _aiFields: z.array(z.string().max(50)).max(30).optional(),
  patient_choice: patientChoiceSchema.optional(),
  // Staff confirmed the row is a second operation of a patient's day, not the stored case again.
  save_anyway: z.boolean().optional(),
});
export type CaptureRowSave = z.output<typeof captureRowSaveSchema>;

/** A row as a producer hands it over: any member may be missing or null. */
export type PartialCaptureRow = { [K in keyof CaptureRow]?: CaptureRow[K] | null };
