import "server-only";
import { captchaWidgetSettings } from "./captcha-widget";

/**
 * The landing looks the template up itself, so a poster's link answers the same however it is
 * opened; the page only needs the captcha settings of this install.
 */
export async function loadQrLandingPage(): Promise<{ captcha: { siteKey: string; scriptUrl: string } }> {
  return { captcha: captchaWidgetSettings() };
}
