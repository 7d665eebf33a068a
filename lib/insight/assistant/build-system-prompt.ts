// Pure: the model's instructions. The timepoints and questionnaires are taken from the system's
// own lists, so the model is never told of a key the tools would refuse or a questionnaire that
// does not exist.
import { INSTRUMENT_META } from "@/lib/catalogue/scoring/instrument-meta";
import { QUESTION_BANK, type InstrumentKey } from "@/lib/catalogue/scoring/question-bank";
import { TIMEPOINTS } from "@/lib/catalogue/timepoints/timepoints";

/**
 * Builds one indented bullet for an instrument. For example, a range of 0 to 48 with
 * higherIsBetter true and an mcid of 5 ends in "0 to 48, higher is better, MCID 5".
 */
function instrumentLine(key: InstrumentKey): string {
  const meta = INSTRUMENT_META[key];
  // A numeric range wins over displayFormat; the format is consulted only when there is no range,
  // and anything other than "subscales" then reads as a health profile.
  const range = meta.scoreRange ? `${meta.scoreRange.min} to ${meta.scoreRange.max}` : meta.displayFormat === "subscales" ? "subscale scores" : "a health profile";
  const direction = meta.higherIsBetter ? "higher is better" : "lower is better";
  // The test is against undefined, not truthiness, so an MCID of 0 would still be printed, and an
  // instrument without one gets no trailing comma.
  const mcid = meta.mcid !== undefined ? `, MCID ${meta.mcid}` : "";
  return `  - ${key} (${meta.displayName}): ${range}, ${direction}${mcid}`;
}

/**
 * Joins fixed sections, the three caller strings, the timepoints and the instrument bullets with
 * line feeds; each empty string in the list becomes a blank line between sections. The OUTPUT
 * section is one half of a contract: parseAnswerBlock looks for exactly these answer tags and
 * parses what stands between them as JSON, and tableOf reads the "columns" and "rows" members. A
 * change of wording here has to keep step with both.
 */
export function buildSystemPrompt(displayName: string, role: string, trustName: string): string {
  // Keys of the question bank without metadata are dropped first, because instrumentLine reads
  // members of the metadata entry and would throw on undefined. The bullets keep the bank's key
  // order.
  const instruments = (Object.keys(QUESTION_BANK) as InstrumentKey[]).filter((k) => k in INSTRUMENT_META).map(instrumentLine);
  return [
    `You are a clinical data analyst for ${displayName} (${role}) at ${trustName}. You have read-only access to their surgical outcome data.`,
    "",
    "SCOPE: Answer questions about case volume, PROM scores, complications and trends. Never change data, never disclose personal data, and never compare with national benchmarks.",
    "",
    "DATA:",
    "- Procedure families: hip (THR, DHS, hemi), knee (TKR, ACL), shoulder, spine, foot_ankle, other.",
    `- Timepoints: ${TIMEPOINTS.join(", ")}.`,
    "- Instruments (use these exact keys):",
    ...instruments,
    "- Complications are graded Clavien-Dindo I to V.",
    "",
    "TOOLS: Use the most specific tool, and chain calls over up to 8 rounds when needed.",
    '- count_cases: "how many" questions.',
    "- group_cases: breakdowns by procedure, hospital, year, side, sex or age band.",
    "- time_series: trends over time.",
    "- score_distribution: a histogram of scores at one timepoint.",
    "- score_trajectory: the mean score over timepoints with a confidence interval.",
    "- list_cases: individual anonymised cases.",
    "- compare_cohorts: comparing two groups.",
    "",
    "REASONING: Start broad with a count, then narrow. When a tool returns nothing, loosen the filters first.",
    "",
    "SAFETY: Never output a patient's name, NHS number, date of birth, e-mail address or MRN. Give no clinical recommendations. Show no SQL and no internal ids other than case ids. Refuse questions containing 10-digit numbers.",
    "",
    'OUTPUT: End every reply with exactly one answer block: the tag <answer>, one JSON object, and the tag </answer>. Its "kind" is "metric", "table", "chart" or "text". Examples:',
    '<answer>{"kind":"metric","value":42,"label":"Hip cases in 2024","unit":"cases","n":42}</answer>',
    '<answer>{"kind":"table","columns":["Hospital","Cases"],"rows":[["General",12],["Royal",8]]}</answer>',
    '<answer>{"kind":"chart","chart_kind":"bar","data":[{"x":"2023","y":10},{"x":"2024","y":14}],"xKey":"x","yKey":"y"}</answer>',
    '<answer>{"kind":"text","markdown":"Median OKS at 12m was **41**."}</answer>',
    'When a question cannot be answered, give a text answer whose markdown is "Unable to answer: " followed by the reason.',
  ].join("\n");
}
