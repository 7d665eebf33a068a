// The bodies the confirm routes take, strict at every level. Pure.
import { z } from "zod";
import { calendarDateSchema } from "@/lib/platform/calendar-date";
import { isUuid } from "@/lib/platform/api/request-checks";
import { isValidNhsNumber } from "@/lib/records/patients/identifiers";
import { answersSchema } from "@/lib/catalogue/scoring/answers";

/**
 * Same key pattern as `readSheetFacts` applies to the keys printed on a sheet.
 */
const instrumentSchema = z.strictObject({
  instrumentKey: z.string().regex(/^[A-Za-z0-9_]{1,32}$/),
  answers: answersSchema,
});

const scanIdSchema = z.string().refine((v) => isUuid(v));

const instrumentsSchema = z.array(instrumentSchema).min(1).max(20);

/**
 * Strict, so a body that also names a timepoint is refused; the confirm takes it from the recorded
 * sheet or the case.
 */
export const caseScanConfirmSchema = z.strictObject({
  scanId: scanIdSchema,
  instruments: instrumentsSchema,
});

/**
 * The name is trimmed before its length is checked, so "   " fails `min(1)`. A null, missing or ""
 * `nhs` skips the number check, and the confirm stores blanks as null for matching.
 */
const identitySchema = z.strictObject({
  name: z.string().trim().min(1).max(120),
  dob: calendarDateSchema(),
  nhs: z
    .string()
    .max(20)
    .nullish()
    .refine((v) => v === null || v === undefined || v === "" || isValidNhsNumber(v)),
  hospno: z.string().max(40).nullish(),
});

export const genericScanConfirmSchema = z.strictObject({
  scanId: scanIdSchema,
  token: z.string().min(8).max(128),
  identity: identitySchema,
  instruments: instrumentsSchema,
});

/**
 * Output types describe the body after parsing, with the name already trimmed.
 */
export type CaseScanConfirmBody = z.output<typeof caseScanConfirmSchema>;
export type GenericScanConfirmBody = z.output<typeof genericScanConfirmSchema>;
