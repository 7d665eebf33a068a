/*
 * Checks the label invitationBadge gives an unanswered, unexpired link, mostly for links handed
 * over without being sent.
 */
import { describe, expect, it } from "vitest";
import { invitationBadge } from "./invitation-badge";

/**
 * One day ahead (86,400,000 ms). The badge is judged against the real clock here, and a past
 * expiry would turn every label into "Expired".
 */
const live = new Date(Date.now() + 86_400_000).toISOString();

describe("what the case page says of a link", () => {
  it.each([
    ["an e-mail still to go", "pending", "email", "Not sent"],
    ["a link opened here for the patient", "not_sent", "in_person", "Opened to hand to the patient"],
    ["a QR code shown", "not_sent", "qr", "Shown as a QR code"],
    ["a copied link", "not_sent", "link", "Link copied"],
    ["a link started on the kiosk", "not_sent", "kiosk", "Started on the clinic kiosk"],
    ["an e-mail sent", "sent", "email", "Sent"],
  ])("names %s as it happened", (_what, deliveryStatus, deliveryChannel, label) => {
    expect(invitationBadge({ deliveryStatus, deliveryChannel, usedAt: null, expiresAt: live })?.label).toBe(label);
  });
});
