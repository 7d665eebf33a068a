// The three downloads of a surgeon's own data, as the export page offers them.

export type ExportKind = "identifiable" | "anonymised" | "json";

/**
 * `key` is limited to the three `ExportKind` values, while `route` is a plain string, so the
 * compiler does not check that the two belong together.
 */
export interface ExportOption {
  key: ExportKind;
  label: string;
  description: string;
  route: string;
  /**
   * Null when the choice carries no caution; of the entries below, only the identifiable one sets
   * a text.
   */
  warning: string | null;
}

/**
 * The wording repeats facts held in surgeon-archives.ts: the four CSV files follow the names in
 * `CSV_TABLES`, the six backup tables follow the list in `backupFiles`.
 */
export const EXPORT_OPTIONS: readonly ExportOption[] = [
  {
    key: "identifiable",
    label: "Identifiable CSV",
    description:
      "Your own patients, cases, and PROMs including NHS numbers, patient names, and dates of birth. Four CSV files in a zip.",
    route: "/api/exports/identifiable",
    warning: "Contains patient-identifiable data. Handle in compliance with UK GDPR and your data sharing agreement.",
  },
  {
    key: "anonymised",
    label: "Anonymised CSV",
    description:
      "Research-ready export of your own records. NHS numbers removed, names stripped, DOB reduced to year, MRN hashed. Includes a PII verification report. Extracted procedure text (read from captured lists) is left out: it can name other patients.",
    route: "/api/exports/anonymised",
    warning: null,
  },
  {
    key: "json",
    label: "Full JSON Backup",
    description: "Complete machine-readable backup of your own rows across all six tables. Use with the future restore tool (post-M12).",
    route: "/api/exports/json",
    warning: null,
  },
];
