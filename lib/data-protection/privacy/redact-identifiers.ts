// Taking identifiers out of text: a patient's own, and dates and addresses in general. Pure.
import { DATE_SHAPE, EIGHT_DIGITS, eightDigitsAreDate, replaceAll, STREET_ADDRESS, UK_POSTCODE } from "./general-shapes";
import { EXPORT_MARKERS, type Markers, type PatientIdentity } from "./identity";
import { identityMatchers } from "./patient-searches";
import { replaceMatches } from "./text-matching";

export interface Redacted {
  text: string;
  redacted: boolean;
}

/** The patient's own identifiers taken out of one text. */
export function redactIdentity(text: string, identity: PatientIdentity | readonly PatientIdentity[], markers: Markers = EXPORT_MARKERS): Redacted {
  let out = text;
  let redacted = false;
  for (const one of Array.isArray(identity) ? identity : [identity as PatientIdentity]) {
    for (const matcher of identityMatchers(one)) {
      const step = replaceMatches(out, matcher, markers[matcher.kind]);
      out = step.text;
      redacted ||= step.found;
    }
  }
  return { text: out, redacted };
}

/** Dates of any common shape, street addresses and postcodes, whoever they belong to. */
export function redactDatesAndAddresses(text: string, markers: Markers = EXPORT_MARKERS): Redacted {
  let out = text;
  let redacted = false;
  for (const [re, marker, accept] of [
    [DATE_SHAPE, markers.DATE, undefined],
    [EIGHT_DIGITS, markers.DATE, eightDigitsAreDate],
    [STREET_ADDRESS, markers.ADDRESS, undefined],
    [UK_POSTCODE, markers.POSTCODE, undefined],
  ] as const) {
    const step = replaceAll(out, re, marker, accept);
    out = step.text;
    redacted ||= step.found;
  }
  return { text: out, redacted };
}

/**
 * Every text inside a value (members of records and items of lists at any depth, and the
 * records' keys) passed through `redact`; structure and other values stay. Two keys that redact
 * to one text are told apart by a number.
 */
export function redactDeepWith(value: unknown, redact: (text: string) => Redacted): { value: unknown; redacted: boolean } {
  if (typeof value === "string") {
    const r = redact(value);
    return { value: r.text, redacted: r.redacted };
  }
  if (Array.isArray(value)) {
    let redacted = false;
    const items = value.map((item) => {
      const r = redactDeepWith(item, redact);
      redacted ||= r.redacted;
      return r.value;
    });
    return { value: items, redacted };
  }
  if (value !== null && typeof value === "object") {
    let redacted = false;
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
      const r = redactDeepWith(member, redact);
      redacted ||= r.redacted;
      // A key is text too: a note keyed by a name or a telephone number keeps neither.
      const k = redact(key);
      redacted ||= k.redacted;
      let name = k.text;
      for (let n = 2; Object.prototype.hasOwnProperty.call(out, name); n += 1) name = `${k.text} (${n})`;
      out[name] = r.value;
    }
    return { value: out, redacted };
  }
  return { value, redacted: false };
}
