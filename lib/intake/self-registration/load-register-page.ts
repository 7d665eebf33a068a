import "server-only";
import { dbAdmin } from "@/lib/platform/data";
import { captchaWidgetSettings } from "./captcha-widget";
import { resolveRegistrationLink, type RegistrationLinkInfo } from "./resolve";

export interface RegisterPage {
  link: RegistrationLinkInfo;
  captcha: { siteKey: string; scriptUrl: string };
}

/**
 * The link's token is the page's only credential: a link that is unknown, switched off, revoked
 * or expired gives null, and the page shows nothing of its trust.
 */
export async function loadRegisterPage(token: string): Promise<RegisterPage | null> {
  const link = await resolveRegistrationLink(token, dbAdmin());
  if (!link) return null;
  return { link, captcha: captchaWidgetSettings() };
}
