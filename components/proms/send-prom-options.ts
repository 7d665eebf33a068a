import { PATIENT_LINKS_NEED_RELAY_TO_SEND } from "@/lib/follow-up/patient-links/notice";
import { TIMEPOINTS, timepointLabel } from "@/lib/catalogue/timepoints/timepoints";

export { SURGERY_CODE_CONDITIONS } from "@/lib/catalogue/conditions/case-condition";

/** What staff are told of a refused invitation, by the refusal's code. */
export const INVITATION_ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  validation_error: "Some details were invalid. Please review and try again.",
  patient_email_not_found: "No email address is on file for this patient. Add one to the patient record, then resend.",
  insert_failed: "Could not save the invitation. Please try again in a moment.",
  no_contact: "This patient has no email or mobile on file.",
  unauthorised: "Your session has expired. Please sign in again.",
  forbidden: "You do not have permission to send invitations.",
  email_not_configured: "E-mail is not set up on this install, so the link cannot be sent by e-mail.",
  patient_links_need_relay: PATIENT_LINKS_NEED_RELAY_TO_SEND,
  rate_limited: "This patient has had today's messages already. Try again tomorrow, or collect the outcome another way.",
});

/** The message for a refusal's code; null for a refusal that came without words. */
export function invitationErrorMessage(code: unknown): string {
  if (typeof code !== "string" || code === "") return "Failed to send invitation.";
  return Object.prototype.hasOwnProperty.call(INVITATION_ERROR_MESSAGES, code) ? INVITATION_ERROR_MESSAGES[code] : "Failed to send invitation. Please try again.";
}

// Follow-up protocols schedule a 5-year row, so it must be choosable when sending or collecting one.
const TIMEPOINT_KEYS: readonly string[] = [...TIMEPOINTS.slice(0, TIMEPOINTS.indexOf(">5y")), "5y", ...TIMEPOINTS.slice(TIMEPOINTS.indexOf(">5y"))];

export const TIMEPOINT_OPTIONS: readonly { value: string; label: string }[] = Object.freeze(
  TIMEPOINT_KEYS.map((value) => Object.freeze({ value, label: timepointLabel(value) })),
);

export const SIDE_CHOICES = Object.freeze(["L", "R", "Both", "N/A"] as const);
export type SideChoice = (typeof SIDE_CHOICES)[number];

/** The side choice of a case's stored laterality; anything else is "N/A". */
export function sideChoiceForLaterality(laterality: string | null | undefined): SideChoice {
  if (laterality === "L" || laterality === "R") return laterality;
  if (laterality === "Bilateral") return "Both";
  return "N/A";
}

/** This server's questionnaire page for a token. */
export function localQuestionnaireLink(token: string, origin: string = window.location.origin): string {
  return `${origin.replace(/\/+$/, "")}/p/${token}`;
}

/** Whether a link's host is this computer's own (loopback) address, which no other device can open. */
export function isLoopbackUrl(link: string): boolean {
  let host: string;
  try {
    host = new URL(link).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host.startsWith("[") && host.endsWith("]")) host = host.slice(1, -1);
  if (host === "localhost" || host.endsWith(".localhost") || host === "::1" || host === "0.0.0.0") return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}

/** Where a link made now can be opened: anywhere (the relay), from this network, or on this computer only. */
export type LinkReach = "anywhere" | "network" | "this_computer";

export function linkReach(relayLinks: boolean, origin: string): LinkReach {
  if (relayLinks) return "anywhere";
  return isLoopbackUrl(origin) ? "this_computer" : "network";
}
