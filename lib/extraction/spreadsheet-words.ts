// The words spreadsheets use for each field of a captured row, and for sides, supervision and
// titles. Constant tables, read by the column mapper and the consultant matcher.

/** The fields a column can hold, in the order they claim header cells. */
export const HEADER_FIELDS = [
  "mrn",
  "name",
  "date",
  "dob",
  "age",
  "hospital",
  "operation",
  "extractedOp",
  "consultant",
  "side",
  "cepod",
  "asa",
  "supervision",
  "notes",
] as const;
export type HeaderField = (typeof HEADER_FIELDS)[number];

/**
 * Header words per field; `mrn` comes before `hospital` so "Hospital Number" is the MRN. Each field
 * takes its best-named free column, and a birth-date header is only ever the date of birth.
 */
export const HEADER_SYNONYMS: Readonly<Record<HeaderField, readonly string[]>> = {
  mrn: ["mrn", "patient id", "hospital number", "patient number", "nhs number", "patient ref"],
  name: ["patient name", "name", "patient", "full name", "surname forename"],
  date: ["date of op", "op date", "date of operation", "surgery date", "procedure date", "operation date", "date of surgery", "date of procedure", "date"],
  dob: ["date of birth", "dob", "birth date", "patient dob"],
  age: ["age", "patient age"],
  hospital: ["hospital", "site", "location", "trust"],
  operation: ["confirmed name", "elogbook name", "operation name", "op name", "procedure name", "operation", "procedure"],
  extractedOp: ["original procedure", "theatre list", "draft elogbook", "draft name", "provisional", "procedure text", "procedure desc"],
  consultant: ["consultant", "surgeon", "operator", "lead surgeon", "doctor", "mr", "ms", "mr ms"],
  side: ["side", "laterality", "left right", "limb"],
  cepod: ["cepod", "priority", "urgency", "category"],
  asa: ["asa"],
  supervision: ["supervision", "grade", "involvement", "operative role", "your role", "level"],
  notes: ["notes", "comments", "remarks", "additional"],
};

/**
 * Side cells by their letters (lower case, only a to z and "/" kept). A lone "b" is bilateral
 * and "rt"/"lt" are right and left, as theatre lists abbreviate them; anything unknown is "N/A".
 */
export const SIDE_WORDS: Readonly<Record<string, string>> = {
  l: "L",
  left: "L",
  lt: "L",
  r: "R",
  right: "R",
  rt: "R",
  b: "Bilateral",
  bilateral: "Bilateral",
  bilat: "Bilateral",
  "n/a": "N/A",
  na: "N/A",
  none: "N/A",
};

/** Logbook supervision words to levels, tried in order ("performed under" before "performed"). */
export const SUPERVISION_WORDS: readonly (readonly [string, string])[] = [
  ["observed", "1"],
  ["assisted", "2"],
  ["performed under", "3"],
  ["performed", "4"],
  ["taught", "5"],
  ["trainer", "5"],
];

export const NAME_TITLES: readonly string[] = ["mr", "mrs", "ms", "dr", "prof", "miss", "sir"];
