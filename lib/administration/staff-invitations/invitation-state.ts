/** Where an invitation of a colleague stands. Pure: shared by the list's loader and its page. */
export type InvitationState = "pending" | "expired" | "accepted" | "revoked";

export interface InvitationTimes {
  expires_at: string;
  accepted_at: string | null;
  revoked_at: string | null;
}

export function invitationState(row: InvitationTimes, now: number): InvitationState {
  if (row.accepted_at) return "accepted";
  if (row.revoked_at) return "revoked";
  return Date.parse(row.expires_at) <= now ? "expired" : "pending";
}

export const INVITATION_STATE_LABELS: Readonly<Record<InvitationState, string>> = {
  pending: "Pending",
  expired: "Expired",
  accepted: "Accepted",
  revoked: "Revoked",
};

/** An invitation can be sent again until it is accepted or revoked; revoked while nobody has accepted it. */
export const canResend = (state: InvitationState) => state === "pending" || state === "expired";
export const canRevoke = (state: InvitationState) => state === "pending" || state === "expired";
