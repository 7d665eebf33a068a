// The kinds and states of a data-rights request and the words the pages and notices use for
// them. Pure: shared by the server and the browser components.

export const DATA_RIGHTS_KINDS = ["sar", "erasure", "complete_erasure"] as const;
export type DataRightsKind = (typeof DATA_RIGHTS_KINDS)[number];

export const DATA_RIGHTS_STATUSES = ["requested", "in_progress", "fulfilled", "rejected", "cancelled"] as const;
export type DataRightsStatus = (typeof DATA_RIGHTS_STATUSES)[number];

export const KIND_DETAIL_LABEL: Record<DataRightsKind, string> = {
  sar: "Subject Access Request (Article 15)",
  erasure: "Erasure Request (Article 17)",
  complete_erasure: "Complete Erasure (Article 17 — hard delete)",
};

export const KIND_NOTIFICATION_LABEL: Record<DataRightsKind, string> = {
  sar: "Subject Access Request",
  erasure: "Erasure Request",
  complete_erasure: "Complete Erasure Request",
};

export const KIND_FORM_OPTION: Record<DataRightsKind, string> = {
  sar: "Subject Access Request (Article 15) — export a copy of all data",
  erasure: "Erasure (Article 17) — erase PII, retain clinical records",
  complete_erasure: "Complete Erasure — hard-delete all records (requires DPO approval)",
};

export type BadgeVariant = "default" | "secondary" | "outline" | "destructive";

export function statusBadge(status: string): BadgeVariant {
  switch (status) {
    case "requested":
      return "default";
    case "in_progress":
    case "cancelled":
      return "secondary";
    case "rejected":
      return "destructive";
    default:
      return "outline";
  }
}

export const isPending = (status: string) => status === "requested" || status === "in_progress";
export const isClosed = (status: string) => status === "rejected" || status === "cancelled";

export function kindLabel(kind: string, labels: Record<DataRightsKind, string>): string | null {
  return (DATA_RIGHTS_KINDS as readonly string[]).includes(kind) ? labels[kind as DataRightsKind] : null;
}

/** How an administrator's notice of a new request refers to its patient. */
export const REQUEST_NOTICE_HANDLE = "a patient";

/** "Patient " and the initials of the first and last name, "?" for either that is missing. */
export function patientHandle(firstName: string | null | undefined, lastName: string | null | undefined): string {
  const initial = (name: string | null | undefined) => (name && name.length > 0 ? Array.from(name)[0].toUpperCase() : "?");
  return `Patient ${initial(firstName)}${initial(lastName)}`;
}

/** Whole days since `requestedAt`, and whether a pending request is past the 30 days it has. */
export function requestAge(requestedAt: string, status: string, now: number = Date.now()): { days: number; overdue: boolean } {
  const days = Math.floor((now - new Date(requestedAt).getTime()) / 86_400_000);
  return { days, overdue: days > 30 && isPending(status) };
}

export interface DataRightsRequest {
  id: string;
  trust_id: string;
  patient_id: string | null;
  patient_handle_at_request: string;
  kind: string;
  status: string;
  requester_name: string;
  requester_relationship: string | null;
  notes: string | null;
  legal_basis_for_retention: string | null;
  initiated_by: string;
  dpo_approved_by: string | null;
  rejection_reason: string | null;
  requested_at: string;
  fulfilled_at: string | null;
  /** The day an access export reached its subject, as the administrator recorded it. */
  fulfilled_on?: string | null;
  fulfilled_by: string | null;
  export_storage_path: string | null;
  export_passphrase_hint: string | null;
}

export interface ErasureLogRow {
  id: string;
  data_rights_request_id: string;
  table_name: string;
  row_id: string;
  fields_erased: string[];
  fields_retained: string[];
  retention_basis: string | null;
  erased_at: string;
}
