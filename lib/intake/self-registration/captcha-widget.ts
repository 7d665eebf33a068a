import "server-only";

export const DEFAULT_HCAPTCHA_SCRIPT_URL = "https://js.hcaptcha.com/1/api.js";

/**
 * What the patient registration pages hand their captcha widget, read for each request so an
 * install changes them without a rebuild. An empty site key shows no widget (and so every submit
 * stops at the security check); a script address that is not http(s) is treated as none.
 */
export function captchaWidgetSettings(env: Readonly<Record<string, string | undefined>> = process.env): { siteKey: string; scriptUrl: string } {
  const siteKey = (env.HCAPTCHA_SITE_KEY ?? "").trim();
  const raw = (env.HCAPTCHA_SCRIPT_URL ?? "").trim() || DEFAULT_HCAPTCHA_SCRIPT_URL;
  let scriptUrl = "";
  try {
    const url = new URL(raw);
    if (url.protocol === "https:" || url.protocol === "http:") scriptUrl = url.toString();
  } catch {
    scriptUrl = "";
  }
  return { siteKey, scriptUrl };
}
