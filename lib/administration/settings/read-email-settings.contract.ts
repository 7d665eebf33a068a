// The caller's e-mail settings: whether a key is stored, never the key; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { EmailSettings } from "./read-email-settings";

export const readEmailSettingsContract = routeContract({
  method: "GET",
  path: () => "/api/settings/email",
  answer: answer<EmailSettings>(),
});
