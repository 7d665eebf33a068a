/** The only roster columns that reach the kiosk tablet. */
export const KIOSK_ENTRY_COLUMNS = Object.freeze(["id", "display_name", "appointment_time", "procedure_label", "position", "status"] as const);

export type KioskEntryStatus = "waiting" | "in_progress" | "done" | "skipped";

/**
 * One roster line as the board reads it. Its fields mirror KIOSK_ENTRY_COLUMNS, and the rows are
 * cast to this type, so the compiler won't notice if the two drift apart.
 */
export interface KioskEntry {
  id: string;
  display_name: string;
  appointment_time: string | null;
  procedure_label: string | null;
  position: number;
  status: string;
}

export interface KioskSession {
  id: string;
  date: string;
  location: string | null;
  status: string;
  trust_name: string;
  consultant_name: string;
}

export interface KioskBoardRecord {
  session: KioskSession;
  entries: KioskEntry[];
}
