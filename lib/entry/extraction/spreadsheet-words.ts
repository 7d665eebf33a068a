// The words spreadsheets use for each field of a captured row, and for sides, supervision and
// titles. Constant tables, read by the column mapper and the consultant matcher.

/**
 * The fields a column can hold, in the order they claim header cells. `forename` and `surname`
 * are the halves of `name` for lists that keep them apart; a row's name is made of them only when
 * no column holds the whole name.
 */
export const HEADER_FIELDS = [
  "mrn",
  "name",
  "forename",
  "surname",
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
 * Header words per field, as header cells read once folded (lower case, initials' dots closed up,
 * other punctuation a space: "D.O.B" is "dob", "Hosp No." is "hosp no"). A cell goes to the field
 * that names it best, so "Hospital Number" is the MRN, "Last name" the surname and "Operated by"
 * the consultant, whatever order the fields are tried in.
 */
export const HEADER_SYNONYMS: Readonly<Record<HeaderField, readonly string[]>> = {
  mrn: [
    "mrn",
    "mrn no",
    "patient id",
    "hospital number",
    "hospital no",
    "hosp no",
    "hosp number",
    "hospital num",
    "hosp num",
    "hospital id",
    "unit number",
    "unit no",
    "patient number",
    "nhs number",
    "nhs no",
    "patient ref",
  ],
  name: ["patient name", "name", "patient", "full name", "surname forename"],
  forename: ["forename", "forenames", "first name", "first names", "given name", "given names", "christian name"],
  surname: ["surname", "last name", "family name"],
  date: [
    "date of op",
    "op date",
    "date of operation",
    "surgery date",
    "procedure date",
    "operation date",
    "date of surgery",
    "date of procedure",
    "operated",
    "date operated",
    "operated on",
    "theatre date",
    "date",
  ],
  dob: ["date of birth", "dob", "birth date", "patient dob", "born", "birth"],
  age: ["age", "patient age"],
  hospital: ["hospital", "site", "location", "trust"],
  operation: ["confirmed name", "elogbook name", "operation name", "op name", "procedure name", "operation", "procedure"],
  extractedOp: ["original procedure", "theatre list", "draft elogbook", "draft name", "provisional", "procedure text", "procedure desc"],
  consultant: ["consultant", "surgeon", "operator", "operated by", "lead surgeon", "doctor", "mr", "ms", "mr ms"],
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
