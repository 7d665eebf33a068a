import "server-only";
import { backendCapabilities } from "@/lib/data";

/** The desktop setting sends no e-mail: account pages word their texts for it. */
export function isDesktopSetting(): boolean {
  return !backendCapabilities().sendsSignInLinks;
}

export const DESKTOP_RECOVERY_TEXT =
  "This installation does not send email. Ask your administrator to set a temporary password for you; you will choose a new one when you next sign in.";
