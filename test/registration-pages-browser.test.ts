// The library QR landing and the self-registration wizard in Chromium, with the captcha widget
// from its stand-in and every route answered by the test.
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleHarness, json, launchChromium, openHarness } from "./browser-harness";
import { startCaptchaStandIn, type CaptchaStandIn } from "./stand-ins/captcha";

const ORIGIN = "http://registration.test";

const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { QrLandingClient } from "@/components/qr-library/qr-landing";
import { RegistrationFormClient } from "@/components/register/registration-form";
let root;
window.__render = (which, props) => {
  root ??= createRoot(document.getElementById("root"));
  root.render(React.createElement(which === "qr" ? QrLandingClient : RegistrationFormClient, props));
};
`;

let browser: Browser;
let bundle: string;
let captcha: CaptchaStandIn;

beforeAll(async () => {
  bundle = await bundleHarness(HARNESS);
  captcha = await startCaptchaStandIn({ secret: "unused" });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await captcha?.close();
});

type Answer = { status?: number; body?: unknown; abort?: boolean; raw?: string };
type Sent = { key: string; body: Record<string, unknown> }[];

async function open(which: "qr" | "reg", props: Record<string, unknown>, answers: Record<string, Answer | Answer[]>): Promise<{ page: Page; sent: Sent }> {
  const sent: Sent = [];
  const api = async (route: Route, url: URL, method: string) => {
    // The widget script comes through the page's own made-up origin: Chromium keeps a public
    // origin from loading scripts off the loopback address.
    if (url.pathname === "/captcha/1/api.js") {
      const script = await fetch(`${captcha.scriptUrl}${url.search}`).then((r) => r.text());
      return route.fulfill({ status: 200, contentType: "application/javascript", body: script });
    }
    const key = `${method} ${url.pathname}`;
    const raw = route.request().postData();
    sent.push({ key, body: raw === null ? {} : JSON.parse(raw) });
    const entry = answers[key];
    const answer = Array.isArray(entry) ? entry.shift() : entry;
    if (!answer) return json(route, { error: "unexpected request" }, 500);
    if (answer.abort) return route.abort("failed");
    if (answer.raw !== undefined) return route.fulfill({ status: answer.status ?? 200, contentType: "text/html", body: answer.raw });
    return json(route, answer.body ?? {}, answer.status ?? 200);
  };
  const { page } = await openHarness(browser, bundle, { origin: ORIGIN, width: 390, api });
  page.setDefaultTimeout(8000);
  await page.evaluate(([w, p]) => (window as unknown as { __render: (w: string, p: unknown) => void }).__render(w as string, p), [which, props] as const);
  return { page, sent };
}

const withCaptcha = () => ({ captchaSiteKey: "site-key", captchaScriptUrl: `${ORIGIN}/captcha/1/api.js` });
const widget = (page: Page) => page.getByRole("group", { name: "Security check" });
const solve = (page: Page) => widget(page).getByRole("button", { name: "I am human" }).click();
const posts = (sent: Sent, prefix: string) => sent.filter((s) => s.key.startsWith(`POST ${prefix}`)).map((s) => s.body);

describe("QrLandingClient", () => {
  const TOKEN = "qr-token";
  const RESOLVE = `GET /api/library-qr/resolve/${TOKEN}`;
  const SUBMIT = `POST /api/library-qr/submit/${TOKEN}`;
  const details = (over: Record<string, unknown> = {}) => ({
    name: "Knee clinic",
    procedure_label: "Total knee replacement",
    timepoint_label: "6w",
    surgery_display_name: "TKR (primary)",
    trust_name: "Westbrook NHS Trust",
    surgeon_display_name: "Dr Okafor",
    ...over,
  });

  async function fill(page: Page, over: { nhs?: string; email?: string; mobile?: string } = {}) {
    await page.getByLabel("First name").fill(" Jane ");
    await page.getByLabel("Last name").fill("Doe");
    await page.getByRole("button", { name: "Date of birth" }).click();
    await page.getByLabel("Choose the Year").selectOption("1960");
    await page.getByLabel("Choose the Month").selectOption("3");
    await page.getByRole("gridcell").getByRole("button").filter({ hasText: /^2$/ }).first().click();
    await page.getByLabel("Sex").selectOption("female");
    if (over.nhs !== undefined) await page.getByLabel(/NHS number/).fill(over.nhs);
    if (over.email !== undefined) await page.getByLabel(/^Email/).fill(over.email);
    if (over.mobile !== undefined) await page.getByLabel(/^Mobile/).fill(over.mobile);
    await page.getByLabel(/I understand my information/).check();
  }

  it.each([
    ["a refusal", { status: 410, body: { error: "not_found_or_expired" } }],
    ["a failed request", { abort: true }],
    ["a success that is not JSON", { raw: "<html>" }],
  ])("%s of the resolve shows that the link is no longer active", async (_label, answer) => {
    const { page } = await open("qr", { token: TOKEN }, { [RESOLVE]: answer });
    await expect(page.getByRole("heading", { name: "This link is no longer active" }).waitFor()).resolves.toBeUndefined();
    expect(await page.getByRole("button").count()).toBe(0);
    await page.close();
  });

  it.each([
    ["no name, no label", { name: null, procedure_label: null }, "Patient questionnaire", "TKR (primary) — 6 weeks"],
    ["neither procedure text", { procedure_label: null, surgery_display_name: null }, "Knee clinic", null],
    ["an unknown timepoint", { timepoint_label: "Post-op 9 weeks" }, "Knee clinic", "Total knee replacement"],
  ])("the head with %s", async (_label, over, heading, line) => {
    const { page } = await open("qr", { token: TOKEN }, { [RESOLVE]: { body: details(over) } });
    await page.getByRole("heading", { name: heading, level: 1 }).waitFor();
    const header = page.locator("header");
    if (line) expect(await header.getByText(line, { exact: true }).count()).toBe(1);
    else expect(await header.locator("p").allTextContents()).toEqual(["Westbrook NHS Trust", "Dr Okafor"]);
    await page.close();
  });

  it("without a site key shows no widget, and every submit stops at the security check", async () => {
    const { page, sent } = await open("qr", { token: TOKEN }, { [RESOLVE]: { body: details() } });
    await fill(page);
    for (let i = 0; i < 2; i++) {
      await page.getByRole("button", { name: "Submit" }).click();
      await page.getByRole("alert").filter({ hasText: "Please complete the security check." }).waitFor();
    }
    expect(await widget(page).count()).toBe(0);
    expect(posts(sent, "/api/library-qr/submit")).toEqual([]);
    await page.close();
  });

  it("sends blank contact fields as null, a trimmed name, and a fresh captcha token after every refusal", async () => {
    const { page, sent } = await open(
      "qr",
      { token: TOKEN, ...withCaptcha() },
      {
        [RESOLVE]: { body: details() },
        [SUBMIT]: [{ status: 410, body: { error: "not_found_or_expired" } }, { abort: true }, { body: { pending_registration_id: "x" } }],
      },
    );
    await fill(page, { nhs: "   ", email: "", mobile: " " });
    await solve(page);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("alert").filter({ hasText: "Something went wrong. Please try again or ask a member of staff for help." }).waitFor();
    expect(await widget(page).textContent()).toContain("Security check not done");
    expect(await page.getByLabel("Last name").inputValue()).toBe("Doe");
    // The widget's expiry also leaves the form without a token.
    await solve(page);
    await widget(page).getByRole("button", { name: "Let the security check expire" }).click();
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("alert").filter({ hasText: "Please complete the security check." }).waitFor();
    await solve(page);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("alert").filter({ hasText: "Something went wrong." }).waitFor();
    await solve(page);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("heading", { name: "Thank you, Jane!" }).waitFor();

    const bodies = posts(sent, "/api/library-qr/submit");
    expect(bodies).toHaveLength(3);
    const tokens = bodies.map((b) => b.hcaptcha_token);
    expect(new Set(tokens).size).toBe(3);
    expect(bodies[0]).not.toHaveProperty("assisted_pin");
    expect(bodies[2].submitted_data).toMatchObject({
      identity: { first_name: "Jane", last_name: "Doe", date_of_birth: "1960-04-02", sex: "female", nhs_number: null, email: null, mobile: null },
      consent: { privacy_acknowledged: true, research_consent: null },
      source: { source_kind: "qr_library" },
    });
    expect(String((bodies[2].submitted_data as { source: { submitted_at: string } }).source.submitted_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    await page.close();
  });

  it.each([
    ["CAPTCHA verification failed", "captcha_failed", "Please complete the security check and try again."],
    ["Invalid NHS number", "invalid_nhs_number", "The NHS number you entered doesn't look right. Please check and try again."],
    ["Invalid submission data", "invalid_submission", "Some of your answers couldn't be saved. Please check your details and try again."],
    ["Could not save registration", "registration_not_saved", "We couldn't save your registration. Please try again, or ask a member of staff for help."],
    ["invalid_pin_format", "invalid_pin_format", "Something went wrong. Please try again or ask a member of staff for help."],
  ])("a refusal of %s (%s) reads %s", async (error, code, shown) => {
    const { page } = await open("qr", { token: TOKEN, ...withCaptcha() }, { [RESOLVE]: { body: details() }, [SUBMIT]: { status: 400, body: { error, code } } });
    await fill(page);
    await solve(page);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("alert").filter({ hasText: shown }).waitFor();
    await page.close();
  });

  it("refuses a short staff PIN in the form and leaves the PIN out once the staff box is unticked", async () => {
    const { page, sent } = await open("qr", { token: TOKEN, ...withCaptcha() }, { [RESOLVE]: { body: details() }, [SUBMIT]: { body: { pending_registration_id: "x" } } });
    await fill(page);
    await page.getByLabel("A clinic staff member is completing this form on the patient's behalf").check();
    await page.getByLabel("Staff PIN").fill("12x3");
    expect(await page.getByLabel("Staff PIN").inputValue()).toBe("123");
    await solve(page);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByText("Enter all 6 digits of your staff PIN, or untick the box to send without it.").waitFor();
    expect(posts(sent, "/api/library-qr/submit")).toEqual([]);
    await page.getByLabel("A clinic staff member is completing this form on the patient's behalf").uncheck();
    expect(await page.getByLabel("Staff PIN").count()).toBe(0);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("heading", { name: "Thank you, Jane!" }).waitFor();
    expect(posts(sent, "/api/library-qr/submit")[0]).not.toHaveProperty("assisted_pin");
    await page.close();
  });
});

describe("RegistrationFormClient", () => {
  const SUBMIT = "POST /api/register/submit";
  const props = (over: Record<string, unknown> = {}) => ({
    token: "link-token",
    kind: "clinic_general",
    linkName: "Pre-op clinic",
    trustName: "Westbrook NHS Trust",
    surgeonName: null,
    studyName: null,
    studySummary: null,
    studyEthicsRef: null,
    ...over,
  });

  async function toPrivacy(page: Page) {
    await page.getByRole("button", { name: "Get started" }).click();
    await page.getByLabel("First name").fill("Jane");
    await page.getByLabel("Last name").fill("Doe");
    await page.getByRole("button", { name: "Date of birth" }).click();
    await page.getByLabel("Choose the Year").selectOption("1960");
    await page.getByLabel("Choose the Month").selectOption("3");
    await page.getByRole("gridcell").getByRole("button").filter({ hasText: /^2$/ }).first().click();
    await page.getByLabel("Sex").selectOption("female");
    await page.getByLabel("Email address").fill("jane@example.com");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByLabel("Type of operation").selectOption("THR");
    await page.getByLabel("Side").selectOption("bilateral");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByLabel("I understand my data will be stored securely and used to support my care").check();
  }

  it("names the trust as keeper of the data, leaves a general link's surgeon off the welcome but in the surgeon field", async () => {
    const { page } = await open("reg", props({ trustName: "Your hospital", surgeonName: "Ms Patel" }), {});
    await page.getByRole("heading", { name: "Welcome to Your hospital" }).waitFor();
    expect(await page.getByText("We will capture some details about you and your planned surgery. Takes about 5-10 minutes.").count()).toBe(1);
    await page.getByRole("button", { name: "Get started" }).click();
    await page.getByLabel("First name").fill("Jane");
    await page.getByLabel("Email address").fill("jane@example");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByText("Enter a valid email address").waitFor();
    await page.getByText("Last name is required").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Get started" }).click();
    expect(await page.getByLabel("First name").inputValue()).toBe("Jane");
    await page.close();

    const again = await open("reg", props({ trustName: "Your hospital", surgeonName: "Ms Patel" }), {});
    await toPrivacy(again.page);
    await again.page.getByText("Your personal information will be stored securely by Your hospital and used to support your clinical care.").waitFor();
    await again.page.getByRole("button", { name: "Back" }).click();
    expect(await again.page.getByLabel(/Your surgeon's name/).inputValue()).toBe("Ms Patel");
    await again.page.close();
  });

  it("without a site key every submit stops at the security check", async () => {
    const { page, sent } = await open("reg", props(), {});
    await toPrivacy(page);
    for (let i = 0; i < 2; i++) {
      await page.getByRole("button", { name: "Submit registration" }).click();
      await page.getByText("Please complete the security check before submitting").waitFor();
    }
    expect(await widget(page).count()).toBe(0);
    expect(posts(sent, "/api/register/submit")).toEqual([]);
    await page.close();
  });

  it("keeps every entry and the study tick going back to welcome and forward; a cleared planned date is sent as null", async () => {
    const { page, sent } = await open("reg", props({ kind: "study", studyName: "Hip study", studySummary: "Line one\nLine two", studyEthicsRef: "REC 1", ...withCaptcha() }), {
      [SUBMIT]: { body: { pending_registration_id: "x", requires_email_verification: true, email_sent_to_masked: "j***@example.com" } },
    });
    await page.getByText("Ethics reference: REC 1").waitFor();
    await page.getByLabel("I have read and understood the study information").check();
    await toPrivacy(page);
    await solve(page);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Planned operation date" }).click();
    await page.getByLabel("Choose the Year").selectOption(String(new Date().getFullYear() + 1));
    await page.getByRole("gridcell").getByRole("button").filter({ hasText: /^15$/ }).first().click();
    await page.getByRole("button", { name: "Clear date" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    expect(await page.getByLabel("I have read and understood the study information").isChecked()).toBe(true);
    await page.getByRole("button", { name: "Get started" }).click();
    expect(await page.getByLabel("Email address").inputValue()).toBe("jane@example.com");
    await page.getByRole("button", { name: "Continue" }).click();
    expect(await page.getByLabel("Side").inputValue()).toBe("bilateral");
    await page.getByRole("button", { name: "Continue" }).click();
    expect(await page.getByLabel("I understand my data will be stored securely and used to support my care").isChecked()).toBe(true);
    // Leaving the step kept the solved check.
    expect(await widget(page).textContent()).toContain("Security check complete");
    await page.getByRole("button", { name: "Submit registration" }).click();
    await page.getByText("j***@example.com", { exact: true }).waitFor();
    const [body] = posts(sent, "/api/register/submit");
    expect(body.submitted_data).toMatchObject({ surgery: { planned_date: null }, consent: { research_consent: true, study_consent_text_version: "v1" } });
    await page.close();
  });

  it.each([
    ["invalid_pin_format", { status: 400, body: { error: "invalid_pin_format", code: "invalid_pin_format" } }, "The staff PIN must be exactly 6 digits. Go back to the first step to correct or clear it, then submit again."],
    ["Invalid or expired link", { status: 400, body: { error: "Invalid or expired link" } }, "Invalid or expired link"],
    ["no error text", { status: 500, body: {} }, "Submission failed. Please try again."],
    ["a failed request", { abort: true }, "Network error — please check your connection and try again."],
  ])("a refusal with %s shows it in words and asks for a new solve", async (_label, answer, shown) => {
    const { page, sent } = await open("reg", props({ kind: "study", studyName: "Hip study", ...withCaptcha() }), {
      [SUBMIT]: [answer as Answer, { body: { pending_registration_id: "x", requires_email_verification: false, email_sent_to_masked: null } }],
    });
    await page.getByLabel("I have read and understood the study information").check();
    await toPrivacy(page);
    await solve(page);
    await page.getByRole("button", { name: "Submit registration" }).click();
    await page.getByRole("heading", { name: "Something went wrong" }).waitFor();
    await page.getByText(shown, { exact: true }).waitFor();
    await page.getByRole("button", { name: "Go back and try again" }).click();
    expect(await widget(page).textContent()).toContain("Security check not done");
    await solve(page);
    await page.getByRole("button", { name: "Submit registration" }).click();
    await page.getByText("Your registration has been forwarded to the clinical team for review. They will be in touch before your appointment.").waitFor();
    const bodies = posts(sent, "/api/register/submit");
    expect(new Set(bodies.map((b) => b.hcaptcha_token)).size).toBe(2);
    expect(bodies[1].submitted_data).toMatchObject({
      identity: { first_name: "Jane", email: "jane@example.com", nhs_number: null, mobile: null },
      surgery: { procedure_family: "THR", side: "bilateral", planned_date: null, surgeon_name_typed: null, surgeon_id_hint: null, hospital_hint: null },
      consent: { privacy_acknowledged: true, research_consent: true, study_consent_text_version: "v1" },
      source: { link_kind: "study" },
    });
    await page.close();
  });

  it("sends a whole staff PIN and never shows a note that the PIN is not checked", async () => {
    const { page, sent } = await open("reg", props(withCaptcha()), {
      [SUBMIT]: { body: { pending_registration_id: "x", requires_email_verification: false, email_sent_to_masked: null } },
    });
    await page.getByRole("button", { name: "Staff use only" }).click();
    await page.getByPlaceholder("000000").fill("654321");
    expect(await page.getByText(/coming soon|will not be verified/).count()).toBe(0);
    await toPrivacy(page);
    await solve(page);
    await page.getByRole("button", { name: "Submit registration" }).click();
    await page.getByRole("heading", { name: "Thank you" }).waitFor();
    expect(posts(sent, "/api/register/submit")[0].staff_assist_pin).toBe("654321");
    await page.close();
  });
});
