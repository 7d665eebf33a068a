// What the clinic summary sheet prints, one record a roster entry. Browser-safe.

export interface ClinicSummaryScore {
  key: string;
  current: number | null;
  /**
   * Total of the second-newest submission; null when there is none or its total is no finite
   * number.
   */
  previous: number | null;
  mcid?: number;
  /**
   * True when the instrument key has no metadata to say otherwise.
   */
  higherIsBetter: boolean;
  timepoint: string | null;
  submittedAt: string | null;
}

export interface ClinicSummaryEntry {
  id: string;
  display_name: string;
  appointment_time: string | null;
  procedure_label: string | null;
  status: string;
  operation_date: string | null;
  last_followup_elapsed: string | null;
  last_followup_date: string | null;
  /**
   * Comes from the linked case, not the roster entry.
   */
  notes: string | null;
  scores: ClinicSummaryScore[];
}

export interface ClinicPrintData {
  date: string;
  location: string | null;
  consultantName: string;
  entries: ClinicSummaryEntry[];
}
