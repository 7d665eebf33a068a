import "server-only";
import { isUuid } from "@/lib/platform/api";
import { ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";

export interface CaseInvitationSummary {
  id: string;
  timepoint: string;
  instrumentKeys: string[];
  clinicalNotes: string | null;
  deliveryStatus: string | null;
  /** How a link not sent reached the patient (in_person, qr, link, kiosk); email or sms otherwise. */
  deliveryChannel: string | null;
  sentAt: string | null;
  createdAt: string;
  usedAt: string | null;
  expiresAt: string | null;
}

interface SummaryRow {
  id: string;
  timepoint: string | null;
  instrument_keys: string[] | null;
  clinical_notes: string | null;
  delivery_status: string | null;
  delivery_channel: string | null;
  sent_at: string | null;
  created_at: string;
  used_at: string | null;
  expires_at: string | null;
}

export interface ListCaseInvitationsOptions {
  user: CurrentSurgeon;
  caseId: string;
}

/**
 * The caller's own invitations for one case, newest first, for the case page and its list. The
 * list is an aside on the page: a malformed id or a failed read gives an empty list, never an error.
 */
export async function listCaseInvitations({ user, caseId }: ListCaseInvitationsOptions): Promise<OpResult<CaseInvitationSummary[], never>> {
  if (!isUuid(caseId)) return ok([]);
  try {
    const client = await db();
    const r = await client
      .from("prom_invitations")
      .select("id, timepoint, instrument_keys, clinical_notes, delivery_status, delivery_channel, sent_at, created_at, used_at, expires_at")
      .eq("case_id", caseId)
      .eq("surgeon_id", user.id)
      .is("deleted_at", null)
      .order("created_at", { ascending: false });
    if (r.error || !r.data) return ok([]);
    return ok(
      (r.data as SummaryRow[]).map((row) => ({
        id: row.id,
        timepoint: row.timepoint ?? "",
        instrumentKeys: row.instrument_keys ?? [],
        clinicalNotes: row.clinical_notes,
        deliveryStatus: row.delivery_status,
        deliveryChannel: row.delivery_channel,
        sentAt: row.sent_at,
        createdAt: row.created_at,
        usedAt: row.used_at,
        expiresAt: row.expires_at,
      })),
    );
  } catch {
    return ok([]);
  }
}
