// Browser-safe: what staff are told where a patient link or its code would go, when this install
// has no address a patient's phone can open.

export const PATIENT_LINKS_NEED_RELAY =
  "Patient links need the relay, which is not turned on for this install, so no code is shown: a phone could not open it. To turn patient links on, set RELAY_URL and RELAY_PUBLIC_URL in the install's settings (see the README) and restart. Until then, collect today's answers on the clinic kiosk or on a paper form.";

/** What staff are told when a questionnaire link would be sent from such an install: nothing is sent. */
export const PATIENT_LINKS_NEED_RELAY_TO_SEND =
  "Patient links need the relay, which is not turned on for this install, so nothing was sent: a phone could not open the link. To turn patient links on, set RELAY_URL and RELAY_PUBLIC_URL in the install's settings (see the README) and restart. Until then, collect answers on the clinic kiosk or on a paper form.";

/** The line a printed patient card carries instead of a code that would lead nowhere. */
export const PATIENT_CARD_NO_LINK = "Please complete your questionnaire on the clinic tablet, or ask the team for a paper form.";

/**
 * What the follow-up schedule says when automatic sending is on and an e-mailed link could not
 * be opened on a phone: what happens instead, and what to set.
 */
export const AUTO_SEND_NEEDS_RELAY =
  "This install has no address a patient's phone can open, so no follow-up will be e-mailed automatically: due follow-ups stay on your Outstanding list for you to collect on the clinic kiosk or on a paper form. To send them automatically, set RELAY_URL and RELAY_PUBLIC_URL in the install's settings (see the README) and restart.";
