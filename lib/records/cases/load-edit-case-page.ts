import "server-only";
import { isUuid } from "@/lib/platform/api";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { getCase } from "./queries";

const FORM_COLUMNS = [
  "operation_date",
  "procedure_name",
  "hospital",
  "laterality",
  "consultant_role",
  "asa",
  "cepod",
  "elogbook_logged",
  "discharge_date",
  "surgery_id",
  "op_note",
] as const;

export interface EditCasePageData {
  id: string;
  procedureName: string;
  /** Only what the form shows: the patient record stays on the server. */
  fields: Record<string, unknown>;
}

/** The case's editable fields, read as the user; null when the id names no case the user may see. */
export async function loadEditCasePage(user: CurrentSurgeon, params: { id: string }): Promise<EditCasePageData | null> {
  const { id } = params;
  // A malformed id names no case: the not-found page, not a database error.
  if (!isUuid(id)) return null;
  const existing = await getCase(user, id);
  if (!existing) return null;
  return {
    id,
    procedureName: typeof existing.procedure_name === "string" ? existing.procedure_name : "",
    fields: Object.fromEntries(FORM_COLUMNS.map((k) => [k, existing[k] ?? null])),
  };
}
