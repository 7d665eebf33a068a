// The three downloads of a surgeon's own data, as the export page offers them.

export type ExportKind = "identifiable" | "anonymised" | "json";

/**
 * `key` is typed as the kind the export contract puts in its request path, so an entry can only
 * offer a download the server has a branch for.
 */
export interface ExportOption {
  key: ExportKind;
  label: string;
  description: string;
  warning: string | null;
}

/**
 * Unlike a `Record` keyed by `ExportKind`, an array compiles with a kind left out, so a new kind
 * needs its entry added here by hand. The descriptions state what the archive builders do:
 * dropping another column or adding a backup table there calls for new wording here.
 */
export const EXPORT_OPTIONS: readonly ExportOption[] = [
  {
    key: "identifiable",
    label: "Identifiable CSV",
    description:
      "Your own patients, cases, and PROMs including NHS numbers, patient names, and dates of birth. Four CSV files in a zip.",
    warning: "Contains patient-identifiable data. Handle in compliance with UK GDPR and your data sharing agreement.",
  },
  {
    key: "anonymised",
    label: "Anonymised CSV",
    description:
      "Research-ready export of your own records. NHS numbers removed, names stripped, DOB reduced to year, MRN hashed. Includes a PII verification report. Extracted procedure text (read from captured lists) is left out: it can name other patients.",
    warning: null,
  },
  {
    key: "json",
    label: "Full JSON Backup",
    description:
      "A machine-readable copy (JSON in a zip) of the rows you own in six tables: patients, cases, PROM submissions, PROM schedules, PROM invitations and case image records (not the image files). Colleagues' and the department's other records are not in it.",
    warning: null,
  },
];
