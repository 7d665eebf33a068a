/*
 * Judges how near a registration link's expiry is, and supplies the link kinds with their labels.
 */
import type { RegistrationLinkKind } from "@/lib/intake/self-registration/schema";

export { REGISTRATION_LINK_KINDS, type RegistrationLinkKind } from "@/lib/intake/self-registration/schema";

export type LinkExpiryState = "active" | "expiring_soon" | "expired";

/**
 * 48 hours in milliseconds.
 */
const SOON_MS = 172_800_000;

/** How a link's expiry looks at `now`; an absent or unreadable expiry counts as active. */
export function linkExpiryState(expiresAt: string | null | undefined, now: Date | number = Date.now()): LinkExpiryState {
  if (!expiresAt) return "active";
  const at = new Date(expiresAt).getTime();
  if (Number.isNaN(at)) return "active";
  const t = typeof now === "number" ? now : now.getTime();
  // The exact moment of expiry already counts as expired, so the difference below is positive.
  if (at <= t) return "expired";
  // The bound is inclusive: an end exactly 48 hours ahead is `expiring_soon`, one 49 hours ahead
  // `active`.
  if (at - t <= SOON_MS) return "expiring_soon";
  return "active";
}

export const REGISTRATION_LINK_KIND_LABELS: Readonly<Record<RegistrationLinkKind, string>> = Object.freeze({
  clinic_general: "Clinic (general)",
  surgeon_specific: "Surgeon-specific",
  study: "Study",
});
