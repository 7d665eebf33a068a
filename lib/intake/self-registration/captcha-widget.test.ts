/*
 * Runs the widget settings on hand-made environment objects, so the process's own variables play
 * no part, and checks that values are trimmed, that an unset script address gets the default, and
 * that one which is not http(s) comes back empty.
 */
import { describe, expect, it } from "vitest";
import { captchaWidgetSettings, DEFAULT_HCAPTCHA_SCRIPT_URL } from "./captcha-widget";

describe("captchaWidgetSettings", () => {
  it.each([
    ["nothing set", {}, { siteKey: "", scriptUrl: DEFAULT_HCAPTCHA_SCRIPT_URL }],
    ["a key and a script", { HCAPTCHA_SITE_KEY: " key ", HCAPTCHA_SCRIPT_URL: "http://127.0.0.1:9/1/api.js" }, { siteKey: "key", scriptUrl: "http://127.0.0.1:9/1/api.js" }],
    ["a script that is no web address", { HCAPTCHA_SITE_KEY: "key", HCAPTCHA_SCRIPT_URL: "javascript:alert(1)" }, { siteKey: "key", scriptUrl: "" }],
    ["an unreadable script address", { HCAPTCHA_SCRIPT_URL: "not a url" }, { siteKey: "", scriptUrl: "" }],
  ])("%s", (_label, env, expected) => {
    expect(captchaWidgetSettings(env)).toEqual(expected);
  });
});
