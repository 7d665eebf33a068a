/** What the account pages say instead of sending a recovery e-mail where the setting sends none. */
export const DESKTOP_RECOVERY_TEXT =
  "This installation does not send email. Ask your administrator to set a temporary password for you; you will choose a new one when you next sign in.";
