// Pure: what the case page's list of invitations says about each link.

export interface InvitationBadge {
  label: string;
  variant: "success" | "muted" | "outline" | "warning" | "info";
}

export interface InvitationFacts {
  deliveryStatus: string | null;
  usedAt: string | null;
  expiresAt: string | null;
}

const DELIVERY_BADGES: Record<string, InvitationBadge> = {
  pending: { label: "Not sent", variant: "outline" },
  sent: { label: "Sent", variant: "info" },
  delivered: { label: "Delivered", variant: "info" },
  bounced: { label: "Bounced", variant: "warning" },
  complained: { label: "Complained", variant: "warning" },
  failed: { label: "Not delivered", variant: "warning" },
};

/**
 * A link the patient has answered says so, whatever its delivery state: a spent link is never
 * "pending". A link past its expiry that was never answered (revoked ones included) is expired.
 */
export function invitationBadge(inv: InvitationFacts, now: Date = new Date()): InvitationBadge | null {
  if (inv.usedAt) return { label: "Answered", variant: "success" };
  const expires = inv.expiresAt ? Date.parse(inv.expiresAt) : NaN;
  if (Number.isFinite(expires) && expires <= now.getTime()) return { label: "Expired", variant: "muted" };
  if (!inv.deliveryStatus) return null;
  return DELIVERY_BADGES[inv.deliveryStatus] ?? { label: inv.deliveryStatus, variant: "outline" };
}
