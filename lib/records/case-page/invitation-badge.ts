// Pure: what the case page's list of invitations says about each link.

export interface InvitationBadge {
  label: string;
  variant: "success" | "muted" | "outline" | "warning" | "info";
}

export interface InvitationFacts {
  deliveryStatus: string | null;
  /** How a link not sent reached the patient: in_person, qr, link, kiosk. */
  deliveryChannel?: string | null;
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

const HANDED_OVER: Record<string, InvitationBadge> = {
  in_person: { label: "Opened to hand to the patient", variant: "outline" },
  qr: { label: "Shown as a QR code", variant: "outline" },
  link: { label: "Link copied", variant: "outline" },
  kiosk: { label: "Started on the clinic kiosk", variant: "outline" },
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
  if (inv.deliveryStatus === "not_sent") return HANDED_OVER[inv.deliveryChannel ?? ""] ?? { label: "Not sent", variant: "outline" };
  return DELIVERY_BADGES[inv.deliveryStatus] ?? { label: inv.deliveryStatus, variant: "outline" };
}
