import "server-only";
import { pacer, type Pacer } from "@/lib/platform/jobs/slices";
import { MONTH_NAMES, VERIFICATION_SEARCHED, containsDateShape, findIdentifiers, findIdentifiersAround, findIdentifiersPaced, type IdentifierFinding, type PatientIdentity } from "@/lib/data-protection/privacy/identifiers";

// The last step before a file without identity is offered: the finished text is searched for
// every exported patient's identifiers and, where the tier keeps no dates, for any date shape.
// Each row's cells are searched for that row's own patient, and every file for every exported
// patient. The search of thousands of patients' rows and files takes seconds or minutes. The built
// app runs it on the export worker; where it runs on the thread that answers every other request,
// it lets them in as it goes (`pacer`), every row, every patient and every stretch of a file.

export interface VerifiedRow {
  cells: Readonly<Record<string, unknown>>;
  identity: PatientIdentity | null;
  /** The file the row is written to, for the report. */
  where: string;
}

export interface ExportVerification {
  passed: boolean;
  findings: IdentifierFinding[];
  /** The lines of the report, ending with a line feed. */
  report: string;
}

const cellText = (value: unknown) => (value === null || value === undefined ? "" : typeof value === "object" ? (JSON.stringify(value) ?? "") : String(value));

const tokens = (text: string | null | undefined): string[] =>
  typeof text === "string" && !/^\[[A-Z_# ]+\]$/.test(text.trim()) ? (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) : [];

const pause = async (pace: Pacer) => {
  const p = pace();
  if (p) await p;
};

/** `tokens` of a whole file, read a stretch of lines at a time; no word runs over a line's end. */
async function fileTokens(text: string, pace: Pacer): Promise<string[]> {
  if (text.length < 65_536) return tokens(text);
  if (/^\[[A-Z_# ]+\]$/.test(text.trim())) return [];
  const out: string[] = [];
  for (let from = 0; from < text.length; ) {
    const cut = text.indexOf("\n", from + 32_768);
    const to = cut < 0 ? text.length : cut + 1;
    for (const word of text.slice(from, to).toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) out.push(word);
    from = to;
    await pause(pace);
  }
  return out;
}

/** The day a word may write: "4", "04", "4th" (any ordinal ending), or none. */
function dayOf(word: string): number | null {
  const m = /^(?:(\d{1,2})|([1-9]\d?)(?:st|nd|rd|th))$/.exec(word);
  const n = m ? Number(m[1] ?? m[2]) : 0;
  return n >= 1 && n <= 31 ? n : null;
}

/** The month a word may write: "3", "03", "march", "mar" ("sept" too), or none. */
function monthOf(word: string): number | null {
  if (/^\d{1,2}$/.test(word)) {
    const n = Number(word);
    return n >= 1 && n <= 12 ? n : null;
  }
  const index = MONTH_NAMES.findIndex((name) => word === name || word === name.slice(0, 3));
  return index >= 0 ? index + 1 : word === "sept" ? 9 : null;
}

/**
 * The dates that may be written out in the text, as "year-month-day" of numbers: each four-digit
 * word with every day and month among the few words beside it, as every written form of a date
 * has them ("04/03/1955", "1955-03-04", "4th of March 1955", "March 4, 1955"). A birth year alone
 * is no date: an anonymised file carries every patient's birth year on purpose. Read once for the
 * file, so each patient's date of birth is one look-up however many share its year.
 */
async function writtenDates(sequence: readonly string[], pace: Pacer): Promise<Set<string>> {
  const out = new Set<string>();
  for (let i = 0; i < sequence.length; i++) {
    if (i % 1024 === 0) await pause(pace);
    const word = sequence[i];
    if (!/^\d{4}$/.test(word)) continue;
    const near = sequence.slice(Math.max(0, i - 4), i + 5);
    const days = new Set(near.map(dayOf).filter((n) => n !== null));
    const months = new Set(near.map(monthOf).filter((n) => n !== null));
    for (const month of months) for (const day of days) out.add(`${word}-${month}-${day}`);
  }
  return out;
}

/** Where a patient's digits stand in the text: `[start, end)` of the first and last digit. */
type Stretch = readonly [number, number];

/**
 * A patient whose identifiers may be in the text: one whose words, dates or address may be there
 * is searched through the whole of it; one of whom only digits were seen, where those stand (a
 * list for each of the patient's numbers found, shared with every patient of the same number).
 */
interface Candidate {
  patient: PatientIdentity;
  stretches: (readonly Stretch[])[] | null;
}

/**
 * The patients whose identifiers may be in the text: a quick look at its words and digit runs,
 * so that the full search runs for those alone. A file with thousands of patients is read once
 * here rather than once for every search of every patient.
 */
async function candidates(text: string, identities: readonly PatientIdentity[], pace: Pacer): Promise<Candidate[]> {
  const sequence = await fileTokens(text, pace);
  const words = new Set(sequence);
  await pause(pace);
  const dates = await writtenDates(sequence, pace);
  await pause(pace);
  // Each patient's digit identifiers (numbers without their country or trunk prefix, the date of
  // birth written both ways round), looked up in every window of the file's digit runs once, so
  // the cost grows with the file and the patients, never with their product. A run is digits with
  // the spaces, dots and hyphens the searches allow between them taken out.
  const wanted = new Set<string>();
  const keysOf: string[][] = identities.map(() => []);
  const want = (digits: string, index: number) => {
    wanted.add(digits);
    if (!keysOf[index].includes(digits)) keysOf[index].push(digits);
  };
  identities.forEach((p, index) => {
    for (const value of [p.nhs_number, p.mobile, p.phone]) {
      const d = (value ?? "").replace(/\D/g, "");
      if (d.length < 6) continue;
      want(d.startsWith("44") ? d.slice(2) : d.startsWith("0") ? d.slice(1) : d, index);
    }
    // A record number's digits, as a file may write them after a prefix of its own.
    const mrnDigits = (p.local_mrn ?? "").replace(/\D/g, "");
    if (mrnDigits.length >= 5) want(mrnDigits, index);
    const dob = /^(\d{4})-(\d{2})-(\d{2})/.exec(p.date_of_birth ?? "");
    if (dob) {
      want(`${dob[3]}${dob[2]}${dob[1]}`, index);
      want(`${dob[1]}${dob[2]}${dob[3]}`, index);
    }
  });
  const lengths = [...new Set([...wanted].map((digits) => digits.length))];
  // The windows of a run that are someone's digits, as [digits, first digit, length]; a run
  // written many times over (a date, a score) is looked through once.
  const seenRuns = new Map<string, [string, number, number][]>();
  const hitsOf = (digits: string) => {
    let hits = seenRuns.get(digits);
    if (!hits) {
      hits = [];
      for (const length of lengths) {
        for (let at = 0; at + length <= digits.length; at += 1) {
          const key = digits.slice(at, at + length);
          if (wanted.has(key)) hits.push([key, at, length]);
        }
      }
      seenRuns.set(digits, hits);
    }
    return hits;
  };
  // Where each wanted number stands, once for all the patients who share it.
  const stretchesOf = new Map<string, Stretch[]>();
  const runs = /\d(?:[\s.-]*\d)*/g;
  let looked = 0;
  for (let run = runs.exec(text); run; run = runs.exec(text)) {
    if (++looked % 1024 === 0) await pause(pace);
    const written = run[0];
    const digits = written.length === 1 ? written : written.replace(/[\s.-]/g, "");
    const hits = hitsOf(digits);
    if (hits.length === 0) continue;
    // Where each digit of the run stands in the text.
    const place: number[] = [];
    for (let i = 0; i < written.length; i++) if (written.charCodeAt(i) >= 48 && written.charCodeAt(i) <= 57) place.push(run.index + i);
    for (const [key, at, length] of hits) {
      const list = stretchesOf.get(key) ?? [];
      list.push([place[at], place[at + length - 1] + 1]);
      stretchesOf.set(key, list);
    }
  }
  const out: Candidate[] = [];
  for (let index = 0; index < identities.length; index++) {
    const p = identities[index];
    const stretches = keysOf[index].map((key) => stretchesOf.get(key)).filter((list) => list !== undefined);
    const count = stretches.reduce((n, list) => n + list.length, 0);
    // Searched through the whole file where the stretches would cost more than the file does.
    if (isCandidate(p) || count * 32 > text.length) out.push({ patient: p, stretches: null });
    else if (count > 0) out.push({ patient: p, stretches });
    await pause(pace);
  }
  return out;

  function isCandidate(p: PatientIdentity): boolean {
    if ([...tokens(p.first_name), ...tokens(p.last_name)].some((t) => words.has(t))) return true;
    for (const value of [p.email, p.local_mrn, p.address_line1, p.address_line2]) {
      const t = tokens(value).filter((w) => !/^\d+$/.test(w) || w.length >= 3);
      if (t.length > 0 && t.every((w) => words.has(w))) return true;
    }
    const postcode = tokens(p.postcode).join("");
    if (postcode.length >= 5 && (words.has(postcode) || (words.has(postcode.slice(0, -3)) && words.has(postcode.slice(-3))))) return true;
    const dob = /^(\d{4})-(\d{2})-(\d{2})/.exec(p.date_of_birth ?? "");
    return dob !== null && dates.has(`${dob[1]}-${Number(dob[2])}-${Number(dob[3])}`);
  }
}

export async function verifyExport(opts: {
  files: readonly { name: string; text: string }[];
  rows: readonly VerifiedRow[];
  identities: readonly PatientIdentity[];
  /** Whether the tier keeps no dates: then any date shape in a data file refuses it. */
  noDates: boolean;
  /** Files whose own dates (the moment of export) are no patient's. */
  datedByUs?: readonly string[];
  /** Shared with the rest of the export's work, which yields on the same clock. */
  pace?: Pacer;
}): Promise<ExportVerification> {
  const pace = opts.pace ?? pacer();
  const findings: IdentifierFinding[] = [];
  const seen = new Set<string>();
  const add = (f: IdentifierFinding) => {
    const key = `${f.kind}|${f.where}`;
    if (!seen.has(key)) {
      seen.add(key);
      findings.push(f);
    }
  };
  for (const row of opts.rows) {
    const texts = Object.entries(row.cells).map(([column, value]) => ({ where: `${row.where} (${column})`, text: cellText(value), dates: opts.noDates }));
    for (const f of findIdentifiers(texts, row.identity ? [row.identity] : [])) add(f);
    await pause(pace);
  }
  for (const file of opts.files) {
    const dated = opts.noDates && !(opts.datedByUs ?? []).includes(file.name);
    // One search at a time: the same searches, in the same order, as all of them at once.
    for (const { patient, stretches } of await candidates(file.text, opts.identities, pace)) {
      const found = stretches
        ? await findIdentifiersAround(file.text, file.name, patient, stretches.flat(), pace)
        : await findIdentifiersPaced([{ where: file.name, text: file.text, dates: false }], [patient], { wholeFile: true }, pace);
      for (const f of found) add(f);
    }
    if (dated && containsDateShape(file.text)) add({ kind: "DATE", where: file.name });
  }
  const passed = findings.length === 0;
  const searched = ["Searched for:", ...VERIFICATION_SEARCHED.filter((line) => opts.noDates || !line.startsWith("any date")).map((line) => `- ${line}`)];
  const files = `Files searched: ${opts.files.map((f) => f.name).join(", ")}`;
  const outcome = passed
    ? "VERIFICATION PASSED: No raw NHS number, titled name, phone, or email patterns detected in export rows."
    : `VERIFICATION FAILED: ${findings.length} finding(s).`;
  return { passed, findings, report: [outcome, files, `Patients checked: ${opts.identities.length}`, ...searched, "Result: nothing found."].slice(0, passed ? undefined : -1).join("\n") + "\n" };
}
