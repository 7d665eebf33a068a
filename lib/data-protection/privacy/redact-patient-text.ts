import "server-only";
import { redactFreeText } from "@/lib/data-protection/data-rights/redact-free-text";
import { redactText } from "@/lib/research-exports/exports/anonymiser";
import { ERASURE_MARKERS, EXPORT_MARKERS, redactDatesAndAddresses, redactDeepWith, redactIdentity, type PatientIdentity, type Redacted } from "./identifiers";

// The two uses of the identifier rule. What an erasure keeps loses the patient's own identifiers
// and the dates, numbers and addresses of free text; what leaves in an anonymised file or for an
// outside model loses those and titled names, whoever's, as well.

/** Free text kept after an erasure. */
export function redactForErasure(text: string, identity: PatientIdentity | null): Redacted {
  // The general patterns first: an address like jane.d@example.org goes whole before the name
  // search would take "jane" out of it.
  const general = redactFreeText(text);
  const own = identity ? redactIdentity(general.text, identity, ERASURE_MARKERS) : { text: general.text, redacted: false };
  // The same date and address shapes an anonymised file is searched for.
  const shapes = redactDatesAndAddresses(own.text, ERASURE_MARKERS);
  return { text: shapes.text, redacted: own.redacted || general.redacted || shapes.redacted };
}

/** Free text that leaves the system without identity: for one row's patient, or none known. */
export function redactForExport(text: string, identity: PatientIdentity | readonly PatientIdentity[] | null): Redacted {
  const general = redactText(text);
  const own = identity ? redactIdentity(general.redacted, identity, EXPORT_MARKERS) : { text: general.redacted, redacted: false };
  const shapes = redactDatesAndAddresses(own.text, EXPORT_MARKERS);
  return { text: shapes.text, redacted: own.redacted || general.piiFound || shapes.redacted };
}

// A member that is a whole date or timestamp is structured data (a complication's date, a due
// date), not free text: the kept clinical record keeps it, unless it is the patient's own date
// of birth.
const WHOLE_ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Any value, texts inside records and lists included, through the erasure's rule. */
export function redactValueForErasure(value: unknown, identity: PatientIdentity | null): { value: unknown; redacted: boolean } {
  return redactDeepWith(value, (text) =>
    WHOLE_ISO_DATE.test(text) ? (identity ? redactIdentity(text, identity, ERASURE_MARKERS) : { text, redacted: false }) : redactForErasure(text, identity),
  );
}

/** A value as export text: null stays null, anything else is written as JSON first and redacted. */
export function redactValueForExport(value: unknown, identity: PatientIdentity | readonly PatientIdentity[] | null): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  return redactForExport(text, identity).text;
}
