// Looking for identifiers that should not be there (an export's verification): it reports the
// kind and place of each, never the value. Pure.
import { containsDateShape } from "./general-shapes";
import type { IdentifierKind, PatientIdentity } from "./identity";
import { fileMatchers, identityMatchers } from "./patient-searches";
import { matchesOf, matchStartsBetween } from "./text-matching";

export interface IdentifierFinding {
  kind: IdentifierKind;
  /** Which text it was found in: a file name, a column. Never the value found. */
  where: string;
}

/**
 * The identifiers of the given patients found in the texts, and, when `dates` is set, any date
 * shape. Reports the kind and the place only: what was found is the data that must not leave.
 * `wholeFile`: the texts are whole files, where a name that is an everyday word counts only
 * where it stands as a name.
 */
export function findIdentifiers(
  texts: readonly { where: string; text: string; dates?: boolean }[],
  identities: readonly PatientIdentity[],
  opts: { wholeFile?: boolean } = {},
): IdentifierFinding[] {
  const found: IdentifierFinding[] = [];
  for (const _ of searchSteps(texts, identities, opts, found));
  return found;
}

/**
 * `findIdentifiers` over texts so large (a whole export file) that one patient's searches take a
 * while: between searches it awaits `pace`, which lets the server's other requests in.
 */
export async function findIdentifiersPaced(
  texts: readonly { where: string; text: string; dates?: boolean }[],
  identities: readonly PatientIdentity[],
  opts: { wholeFile?: boolean },
  pace: () => Promise<void> | void,
): Promise<IdentifierFinding[]> {
  const found: IdentifierFinding[] = [];
  for (const _ of searchSteps(texts, identities, opts, found)) {
    const p = pace();
    if (p) await p;
  }
  return found;
}

/**
 * `findIdentifiers` of one patient in one whole file (`wholeFile`), tried only where a match would
 * hold one of the given stretches of the text (`[start, end)`, each where the patient's digits
 * stand). Only the searches whose every match holds such digits (`lead`) are tried, each at the
 * positions from its `lead` before a stretch's start up to it, against the whole text, so a match
 * there has the same sides as in a search of the whole file. For a patient of whom a quick look
 * at the file found digits and none of the words (names, e-mail, address, postcode) or written
 * dates every other search holds, this is that search at the cost of the stretches rather than of
 * the file. Between searches it awaits `pace`.
 */
export async function findIdentifiersAround(
  text: string,
  where: string,
  identity: PatientIdentity,
  stretches: readonly (readonly [number, number])[],
  pace: () => Promise<void> | void,
): Promise<IdentifierFinding[]> {
  const found: IdentifierFinding[] = [];
  for (const matcher of fileMatchers(identity)) {
    const lead = matcher.lead;
    if (lead === undefined || found.some((f) => f.kind === matcher.kind)) continue;
    if (stretches.some(([start]) => matchStartsBetween(text, matcher, Math.max(0, start - lead), start))) found.push({ kind: matcher.kind, where });
    const p = pace();
    if (p) await p;
  }
  return found;
}


/** The searches of `findIdentifiers`, one step each, adding to `found`. */
function* searchSteps(
  texts: readonly { where: string; text: string; dates?: boolean }[],
  identities: readonly PatientIdentity[],
  opts: { wholeFile?: boolean },
  found: IdentifierFinding[],
): Generator<void> {
  const matchers = identities.flatMap((identity) => (opts.wholeFile ? fileMatchers(identity) : identityMatchers(identity)));
  const seen = new Set<string>();
  const add = (kind: IdentifierKind, where: string) => {
    const key = `${kind}|${where}`;
    if (!seen.has(key)) {
      seen.add(key);
      found.push({ kind, where });
    }
  };
  for (const { where, text, dates } of texts) {
    for (const matcher of matchers) {
      if (!matchesOf(text, matcher).next().done) add(matcher.kind, where);
      yield;
    }
    if (dates && containsDateShape(text)) add("DATE", where);
  }
}

/** What the verification searches for, in words, for its report. */
export const VERIFICATION_SEARCHED = [
  "each exported patient's first name, last name and full name (any letter case, with or without initials; a name that is also an everyday word, such as Will or Young, where it stands as a name: beside the other name, after an initial or a title)",
  "each exported patient's NHS number (with or without spaces, dots or hyphens)",
  "each exported patient's local record number (in any letter case, with or without spaces, hyphens or its letter prefix), e-mail address and telephone numbers",
  "each exported patient's date of birth in numeric and month-name forms",
  "each exported patient's address lines and postcode",
  "any date shape (ISO, day-month-year with slashes, dots or hyphens, month-name dates, month and year alone, day, month name and year run together, eight-digit dates)",
] as const;
