// The patient questionnaire form as a phone runs it: the browser component bundled for Chromium under
// a controlled clock, the progress, submit and relay routes answered by the test.
import nacl from "tweetnacl";
import type { Browser, BrowserContext, Page, Request, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decryptPayload, type EncryptedPayload } from "@/lib/intake/relay/crypto";
import { bytesToBase64Url } from "@/lib/intake/relay/base64url";
import { RelayPromPayload } from "@/lib/intake/relay/payloads";
import { QUESTION_BANK, type QuestionBankItem } from "@/lib/catalogue/scoring/question-bank";
import type { PatientFormClientProps } from "@/components/proms/patient-form-client";
import { bundleHarness, launchChromium, nextStandIns, inlineScript, json as jsonReply, type SentRequest } from "./browser-harness";

/**
 * Neither host needs to exist: `open` intercepts the requests to both. The origin a page is served
 * from matters, because the form sends its answers by relay or directly depending on it.
 */
const ORIGIN = "http://tamzell.test";
const RELAY = "http://relay.test";
const TOKEN = "tok_ABCdef-123";
const START = new Date("2026-03-02T09:00:00Z");
/**
 * The clock is installed at START and stopped here, a minute later. Tests press Start with the
 * clock at or just after this moment, so expected times are counted from PAUSED, not from START.
 */
const PAUSED = new Date(START.getTime() + 60_000);

/**
 * Builds a trust's own questionnaire. Options A, B and C are worth 2, 1 and 0, so picking the
 * first option of `tx1` is filed as 2, the value the submit tests expect.
 */
const custom = (key: string, ids: string[]): PatientFormClientProps["instruments"][number] => ({
  key,
  isCustom: true,
  questions: ids.map<QuestionBankItem>((id) => ({ id, text: `Question ${id}?`, opts: ["A", "B", "C"], valueMap: [2, 1, 0] })),
});

/**
 * The defaults give a 12-question OKS and no health step, since `healthCaptured` is true. `over`
 * is spread last, so a test's own values win.
 */
const baseProps = (over: Partial<PatientFormClientProps> = {}): PatientFormClientProps => ({
  token: TOKEN,
  patientFirst: "Jane",
  surgeonName: "Mr Adam Surgeon",
  procedureName: "Total Knee Replacement",
  timepoint: "6w",
  instruments: [{ key: "OKS", questions: [...QUESTION_BANK.OKS], isCustom: false }],
  healthCaptured: true,
  ...over,
});

let browser: Browser;
let script: string;

beforeAll(async () => {
  // Bundled once for all tests. The script takes its props from `window.__props` at run time,
  // which lets one bundle serve pages with different settings.
  const bundle = await bundleHarness(`
    import { createElement } from "react";
    import { createRoot } from "react-dom/client";
    import { PatientFormClient } from "@/components/proms/patient-form-client";
    createRoot(document.getElementById("root")).render(createElement(PatientFormClient, window.__props));
  `, { plugins: [nextStandIns()] });
  script = inlineScript(bundle);
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

type Sent = SentRequest;

/**
 * Stands in for the server. An implementation has to fulfil or abort each route it is given, or
 * the request hangs; the tests' own versions handle one path and pass the rest to `defaultApi`.
 */
type Api = (route: Route, request: Request) => Promise<void> | void;

const json = (route: Route, status: number, body: unknown) => jsonReply(route, body, status);
/**
 * The quiet case: no saved progress, a submission accepted with a score, and a plain ok for other
 * calls, such as saving or clearing progress.
 */
const defaultApi: Api = (route, request) => {
  const url = new URL(request.url());
  if (url.pathname === "/api/patient/load-progress") return json(route, 200, { found: false });
  if (url.pathname === "/api/patient/submit") return json(route, 200, { ok: true, patientFirst: "Jane", scores: {}, score: 40 });
  return json(route, 200, { ok: true });
};

/**
 * `sent` holds the requests made to either origin apart from the questionnaire page itself, in
 * order. `warnings` mixes console warnings with uncaught page errors, the latter marked by a
 * prefix.
 */
interface Opened {
  page: Page;
  sent: Sent[];
  warnings: string[];
}

/**
 * Opens the form in a given context and returns when its Start button is there. Listeners, routes,
 * motion setting and clock are all in place before the navigation: anything added later would miss
 * what the form does while it loads. The context stays the caller's to close, so two pages can be
 * opened one after the other on the same local storage.
 */
async function open(
  context: BrowserContext,
  props: PatientFormClientProps,
  opts: { api?: Api; origin?: string; hash?: string; reducedMotion?: boolean } = {},
): Promise<Opened> {
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  const sent: Sent[] = [];
  const warnings: string[] = [];
  page.on("pageerror", (e) => warnings.push(`pageerror: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  const origin = opts.origin ?? ORIGIN;
  // The props are assigned in a script of their own ahead of the bundle, which reads them as soon
  // as it runs.
  const html = `<!doctype html><html><head><title>Questionnaire</title></head><body><div id="root"></div>
    <script>window.__props = ${JSON.stringify(props)};</script><script>${script}</script></body></html>`;
  const handler = async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    // The page is served under /p/ on whichever origin was asked for, and is not recorded in
    // `sent`.
    if (url.pathname.startsWith("/p/")) return route.fulfill({ status: 200, contentType: "text/html", body: html });
    const raw = request.postData();
    let body: unknown = null;
    // A body that is not JSON is kept as raw text, so an odd request still shows up in `sent`
    // instead of failing the handler.
    try {
      body = raw ? JSON.parse(raw) : null;
    } catch {
      body = raw;
    }
    sent.push({ method: request.method(), url: request.url(), body });
    return (opts.api ?? defaultApi)(route, request);
  };
  await page.route(`${ORIGIN}/**`, handler);
  await page.route(`${RELAY}/**`, handler);
  if (opts.reducedMotion) await page.emulateMedia({ reducedMotion: "reduce" });
  // Must come before the navigation, so that timers the form sets while loading already run on the
  // controlled clock.
  await page.clock.install({ time: START });
  await page.goto(`${origin}/p/${TOKEN}${opts.hash ?? ""}`);
  // From here on time moves only when a test moves it.
  await page.clock.pauseAt(PAUSED);
  // Playwright's own timeouts run on real time, so this wait ends even though the page's clock
  // stands still. The collected warnings go into the error, since a script that failed to start
  // shows nothing else.
  await page.getByRole("button", { name: "Start questionnaire" }).waitFor({ timeout: 5000 }).catch((e: unknown) => {
    throw new Error(`form did not open: ${warnings.join(" | ")} ${String(e)}`);
  });
  return { page, sent, warnings };
}

/**
 * Opens the form in a new context, with empty local storage, and hands the context back for the
 * test to close.
 */
async function fresh(props: PatientFormClientProps, opts: Parameters<typeof open>[2] = {}): Promise<Opened & { context: BrowserContext }> {
  const context = await browser.newContext();
  return { context, ...(await open(context, props, opts)) };
}

/** Picks option `index` of a question on its page card. */
async function pick(page: Page, id: string, index = 0): Promise<void> {
  // `index` is the option's position, not its value: for the OKS the first option is worth 4.
  // `check` waits for the question to appear, so picking on a page about to be shown works.
  await page.locator(`section[data-page] fieldset[data-question-id="${id}"] input[type=radio]`).nth(index).check();
}

/**
 * Pages count from 0, so `pageShown(page, 1)` asks about what the form calls page 2. It looks once
 * without waiting, which suits checks that a page has not come yet.
 */
const pageShown = (page: Page, p: number) => page.locator(`section[data-page="${p}"]`).count().then((n) => n === 1);
const submits = (sent: Sent[]) => sent.filter((s) => s.url.endsWith("/api/patient/submit"));
/**
 * Clearing progress uses the same path with DELETE, hence the check of the method.
 */
const saves = (sent: Sent[]) => sent.filter((s) => s.url.endsWith("/api/patient/save-progress") && s.method === "POST");

/**
 * Two seconds after each answer cover the longest automatic step: 400 ms before moving on plus the
 * 1,500 ms halfway pause make 1,900 ms.
 */
async function answerAll(page: Page, ids: string[]): Promise<void> {
  for (const id of ids) {
    await pick(page, id);
    await page.clock.runFor(2000);
  }
}

describe("patient questionnaire form in Chromium", () => {
  it("introduces the OKS, pages three questions at a time and auto-advances 400 ms after the third answer", async () => {
    const { context, page } = await fresh(baseProps());
    expect(await page.getByText("12 questions", { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText("About 3–4 minutes").isVisible()).toBe(true);
    // The tool's colour reaches the page as a CSS custom property, so it is read from the computed
    // style.
    expect(await page.locator("main").first().evaluate((el) => getComputedStyle(el).getPropertyValue("--tool-primary").trim())).toBe("#0369A1");
    expect(await page.getByText(/about your Total Knee Replacement 6 weeks after your operation\./).count()).toBe(1);
    // The badge takes its letter from "Adam", so the title "Mr" is passed over.
    expect(await page.locator("[aria-hidden=true].rounded-full").first().textContent()).toBe("A");
    await page.getByRole("button", { name: "Start questionnaire" }).click();

    const next = page.getByRole("button", { name: "Next", exact: true });
    expect(await next.isDisabled()).toBe(true);
    await pick(page, "oks1");
    await pick(page, "oks2");
    expect(await next.isDisabled()).toBe(true);
    await pick(page, "oks3");
    expect(await next.isDisabled()).toBe(false);
    // Stops 1 ms short of the delay to prove that the page has not moved, then runs the last
    // millisecond. Running 400 ms at once would not catch a form that moves too early.
    await page.clock.runFor(399);
    expect(await pageShown(page, 1)).toBe(false);
    await page.clock.runFor(1);
    await page.locator('section[data-page="1"]').waitFor();
    expect(await page.getByTestId("announcer").textContent()).toBe("Page 2 of 4");
    expect(await page.getByRole("progressbar").getAttribute("aria-label")).toBe("3 of 12 questions answered");
    await context.close();
  });

  it.each([
    ["normal motion", false, 1500],
    ["reduced motion", true, 1000],
  ])("announces the halfway milestone and moves on after it (%s)", async (_label, reducedMotion, pause) => {
    const { context, page } = await fresh(baseProps(), { reducedMotion });
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await answerAll(page, ["oks1", "oks2", "oks3"]);
    // The clock is not run between these picks, so page 2 is complete while its automatic step is
    // still to come.
    for (const id of ["oks4", "oks5", "oks6"]) await pick(page, id);
    await page.clock.runFor(400);
    // Polled because the clock call can return before React has rendered the change.
    await expect.poll(() => page.getByTestId("announcer").textContent()).toBe("Halfway there. Continue to page.");
    // The pause is measured from the announcement: 1,499 ms leave the page where it is and one
    // more moves it, or 999 and one with reduced motion.
    await page.clock.runFor(pause - 1);
    expect(await pageShown(page, 2)).toBe(false);
    await page.clock.runFor(1);
    await page.locator('section[data-page="2"]').waitFor();
    expect(await page.getByTestId("announcer").textContent()).toBe("Page 3 of 4");
    await context.close();
  });

  it("shows the EQ-5D slider at 50 without counting it until moved or confirmed, and reports wellbeing when done", async () => {
    const props = baseProps({ instruments: [{ key: "EQ5D", questions: [...QUESTION_BANK.EQ5D], isCustom: false }] });
    const { context, page, sent } = await fresh(props);
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    // Three of the six items fill the first page, leaving two questions and the scale for the
    // second.
    await answerAll(page, ["eq5d_1", "eq5d_2", "eq5d_3"]);
    await page.locator('section[data-page="1"]').waitFor();
    expect(await page.getByTestId("slider-value").textContent()).toBe("50");
    await pick(page, "eq5d_4");
    await pick(page, "eq5d_5");
    // The untouched starting value is not an answer.
    await expect.poll(() => page.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("5");
    // Far more than the 400 ms delay: a page with an unconfirmed scale must not move on by itself.
    await page.clock.runFor(5000);
    expect(await page.locator("#prom-submit").count()).toBe(0);
    // The unconfirmed scale is named on its own page, and the form goes on only once it is answered.
    await page.getByRole("button", { name: "Proceed to submit" }).click();
    await page.getByTestId("page-gaps").waitFor();
    expect(await page.locator("#prom-submit").count()).toBe(0);
    // Confirming counts the shown value as an answer, which is why 50 is filed below although the
    // slider never moved.
    await page.locator('section[data-page="1"]').getByRole("button", { name: "Confirm 50" }).click();
    await page.getByRole("button", { name: "Proceed to submit" }).click();
    await page.getByText("Ready to submit").waitFor();
    // The form holds back a submission made within 30 seconds of Start, so tests about something
    // else run 31 seconds first.
    await page.clock.runFor(31_000);
    await page.getByRole("button", { name: "Submit responses" }).click();
    await page.getByText("Thank you, Jane.").waitFor();
    expect(await page.getByText("Your wellbeing today").isVisible()).toBe(true);
    expect(await page.getByText("50 / 100").isVisible()).toBe(true);
    expect((submits(sent)[0].body as { answers: Record<string, number> }).answers.eq5d_vas).toBe(50);
    expect(await page.getByText("You may now close this tab.").count()).toBe(0);
    // The closing line is absent at first and must have appeared once four seconds have passed.
    await page.clock.runFor(4000);
    await page.getByText("You may now close this tab.").waitFor();
    await context.close();
  });

  it("moving the EQ-5D slider answers it with the value moved to", async () => {
    const props = baseProps({ instruments: [{ key: "EQ5D", questions: [...QUESTION_BANK.EQ5D], isCustom: false }] });
    const { context, page, sent } = await fresh(props);
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await answerAll(page, ["eq5d_1", "eq5d_2", "eq5d_3"]);
    await page.locator('section[data-page="1"]').waitFor();
    await pick(page, "eq5d_4");
    await pick(page, "eq5d_5");
    const slider = page.getByRole("slider");
    await slider.focus();
    // One key press moves the scale by 1, so three presses from 50 give 53.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    expect(await page.getByTestId("slider-value").textContent()).toBe("53");
    // Moving the slider is an answer in itself, so nothing is left to confirm.
    expect(await page.getByRole("button", { name: /^Confirm/ }).count()).toBe(0);
    await page.getByRole("button", { name: "Proceed to submit" }).click();
    await page.getByText("Ready to submit").waitFor();
    await page.clock.runFor(31_000);
    await page.getByRole("button", { name: "Submit responses" }).click();
    await page.getByText("Thank you, Jane.").waitFor();
    expect((submits(sent)[0].body as { answers: Record<string, number> }).answers.eq5d_vas).toBe(53);
    await context.close();
  });

  it("health step with 170 cm and 75 kg: BMI line, Skip still sends what was entered", async () => {
    // The expected order of conditions is not the order of ticking: diabetes is ticked first below
    // but comes second here, and `toEqual` compares arrays by position.
    const clinical = { height_cm: 170, weight_kg: 75, comorbidities: ["congestive_heart_failure", "diabetes"] };
    const { context, page, sent } = await fresh(baseProps({ healthCaptured: false, instruments: [custom("TRUST_X", ["tx1"])] }));
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await pick(page, "tx1");
    await page.getByRole("button", { name: "Proceed to submit" }).click();
    await page.getByRole("heading", { name: "About your health" }).waitFor();
    await page.getByLabel("Height (cm)").fill("170");
    await page.getByLabel("Weight (kg)").fill("75");
    // 75 / (1.70 × 1.70) = 25.95, shown with one decimal as 26.0.
    expect(await page.getByText("That is a BMI of 26.0.").count()).toBe(1);
    await page.getByLabel("Diabetes", { exact: true }).check();
    await page.getByLabel("Heart failure").check();
    await page.getByRole("button", { name: "Skip these questions" }).click();
    await page.clock.runFor(31_000);
    await page.getByRole("button", { name: "Submit responses" }).click();
    await page.getByText("Thank you, Jane.").waitFor();
    const body = submits(sent)[0].body as Record<string, unknown>;
    // Comparing the key list pins both the order of the fields and that no other field is sent.
    expect(Object.keys(body)).toEqual(["token", "answers", "honeypot", "formDuration", "clinical", "markHealthCaptured"]);
    expect(body).toMatchObject({ token: TOKEN, answers: { tx1: 2 }, honeypot: "", markHealthCaptured: true, clinical });
    expect(body.clinical).toEqual(clinical);
    await context.close();
  });

  it.each([
    ["a height of 16 cm", "16", "75", "Enter your height in centimetres, between 100 and 250."],
    ["a weight of 880 kg", "170", "880", "Enter your weight in kilograms, between 25 and 350."],
  ])("health step with %s: says what is wrong and goes on only once it is put right", async (_label, height, weight, message) => {
    const { context, page, sent } = await fresh(baseProps({ healthCaptured: false, instruments: [custom("TRUST_X", ["tx1"])] }));
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await pick(page, "tx1");
    await page.getByRole("button", { name: "Proceed to submit" }).click();
    await page.getByRole("heading", { name: "About your health" }).waitFor();
    await page.getByLabel("Height (cm)").fill(height);
    await page.getByLabel("Weight (kg)").fill(weight);
    // Skip is refused just as Continue is, because it still sends the entered figures: a height of
    // 16 cm must not slip through that way.
    for (const name of ["Continue to submit", "Skip these questions"]) {
      await page.getByRole("button", { name }).click();
      await page.getByRole("alert").filter({ hasText: message }).waitFor();
      expect(await page.getByRole("heading", { name: "About your health" }).isVisible()).toBe(true);
    }
    // Both fields are refilled so that the two cases, one with a wrong height and one with a wrong
    // weight, end alike.
    await page.getByLabel("Height (cm)").fill("170");
    await page.getByLabel("Weight (kg)").fill("75");
    await page.getByRole("button", { name: "Continue to submit" }).click();
    await page.clock.runFor(31_000);
    await page.getByRole("button", { name: "Submit responses" }).click();
    await page.getByText("Thank you, Jane.").waitFor();
    // No condition was ticked, so `comorbidities` is left out altogether and not sent as an empty
    // list.
    expect((submits(sent)[0].body as { clinical: unknown }).clinical).toEqual({ height_cm: 170, weight_kg: 75 });
    await context.close();
  });

  it("Submit 20 s after Start sends nothing yet: it says why, counts down, and then files the answers", async () => {
    const { context, page, sent } = await fresh(baseProps({ instruments: [custom("TRUST_X", ["tx1"])] }));
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await pick(page, "tx1");
    await page.getByRole("button", { name: "Proceed to submit" }).click();
    // 20 of the 30 seconds have gone, which leaves the 10 seconds the message names.
    await page.clock.runFor(20_000);
    const submit = page.getByRole("button", { name: "Submit responses" });
    await submit.click();
    await page.getByText("You went through the questionnaire very quickly, so your answers have not been sent yet. Please check them; you can submit in 10 seconds.").waitFor();
    expect(submits(sent)).toEqual([]);
    // The hold must not be shown as a failure of the network.
    expect(await page.getByText("Please check your connection").count()).toBe(0);
    expect(await submit.isDisabled()).toBe(true);
    // At 29 seconds the text changes to the singular, and at 30 the button opens again.
    await page.clock.runFor(9_000);
    await page.getByText("you can submit in 1 second.").waitFor();
    await page.clock.runFor(1_000);
    await page.getByText("You went through the questionnaire very quickly, so your answers have not been sent yet. Please check them, then press Submit responses.").waitFor();
    expect(await submit.isDisabled()).toBe(false);
    await submit.click();
    await page.getByText("Thank you, Jane.").waitFor();
    // Comparing the whole list shows that exactly one submission was made, with the duration in
    // seconds: 20 + 9 + 1 = 30.
    expect(submits(sent).map((s) => (s.body as { formDuration: number }).formDuration)).toEqual([30]);
    await context.close();
  });

  it("a too-quick refusal from the server is told the same way, with the wait it names", async () => {
    // Just the first submission is refused; the flag lets the second reach the default answer.
    let refused = false;
    const api: Api = (route, request) => {
      const url = new URL(request.url());
      if (url.pathname === "/api/patient/submit" && !refused) {
        refused = true;
        return json(route, 400, { error: "too_quick", code: "too_quick", retry_after_seconds: 5 });
      }
      return defaultApi(route, request);
    };
    const { context, page, sent } = await fresh(baseProps({ instruments: [custom("TRUST_X", ["tx1"])] }), { api });
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await pick(page, "tx1");
    await page.getByRole("button", { name: "Proceed to submit" }).click();
    // 40 seconds are past the form's own limit, so the refusal that follows can come from the
    // server alone. Its `retry_after_seconds` of 5 sets the countdown.
    await page.clock.runFor(40_000);
    await page.getByRole("button", { name: "Submit responses" }).click();
    await page.getByText("Please check them; you can submit in 5 seconds.").waitFor();
    expect(await page.getByText("Submission failed").count()).toBe(0);
    await page.clock.runFor(5_000);
    await page.getByRole("button", { name: "Submit responses" }).click();
    await page.getByText("Thank you, Jane.").waitFor();
    expect(submits(sent)).toHaveLength(2);
    await context.close();
  });

  it("offline: counts down 3-2-1, retries once by itself, then asks for Retry", async () => {
    // Aborting makes the fetch itself fail, as it does without a network. An error status would be
    // an answer from the server and is a different case.
    const api: Api = (route, request) => (new URL(request.url()).pathname === "/api/patient/submit" ? route.abort("internetdisconnected") : defaultApi(route, request));
    const { context, page, sent } = await fresh(baseProps({ instruments: [custom("TRUST_X", ["tx1"])] }), { api });
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await pick(page, "tx1");
    await page.getByRole("button", { name: "Proceed to submit" }).click();
    await page.clock.runFor(40_000);
    await page.getByRole("button", { name: "Submit responses" }).click();
    await page.getByText("Couldn't reach the server. Retrying automatically… (3)").waitFor();
    await page.clock.runFor(1000);
    await page.getByText("Couldn't reach the server. Retrying automatically… (2)").waitFor();
    await page.clock.runFor(1000);
    await page.getByText("Couldn't reach the server. Retrying automatically… (1)").waitFor();
    // The retry waits for the countdown to end: at "(1)" there is still one request, and the next
    // second brings the second.
    expect(submits(sent)).toHaveLength(1);
    await page.clock.runFor(1000);
    await page.getByText("Couldn't reach the server. Tap Retry to try again.").waitFor();
    expect(submits(sent)).toHaveLength(2);
    // Three seconds pass between the two attempts, yet the duration stays the same, so it is not
    // measured anew for the retry.
    expect((submits(sent)[1].body as { formDuration: number }).formDuration).toBe((submits(sent)[0].body as { formDuration: number }).formDuration);
    // Ten idle seconds show that the automatic retry happens once; after that the patient has to
    // press Retry.
    await page.clock.runFor(10_000);
    expect(submits(sent)).toHaveLength(2);
    expect(await page.getByRole("button", { name: "Retry" }).isVisible()).toBe(true);
    await context.close();
  });

  it("keeps progress across a closed tab, saves once per pause, and files once with progress cleared", async () => {
    // The submit route waits on this promise, which keeps the form in its sending state until the
    // test calls `release`.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const api: Api = async (route, request) => {
      if (new URL(request.url()).pathname === "/api/patient/submit") {
        await held;
        return json(route, 200, { ok: true });
      }
      return defaultApi(route, request);
    };
    const context = await browser.newContext();
    const first = await open(context, baseProps(), { api });
    await first.page.getByRole("button", { name: "Start questionnaire" }).click();
    for (const id of ["oks1", "oks2", "oks3"]) await pick(first.page, id);
    await first.page.clock.runFor(400);
    await pick(first.page, "oks4");
    // `oks3` was answered 3,300 ms before the next check and `oks4` 2,900 ms before it. No save
    // yet means that the later answer restarted the wait; 200 ms more bring a single save holding
    // all four.
    await first.page.clock.runFor(2900);
    expect(saves(first.sent)).toHaveLength(0);
    await first.page.clock.runFor(200);
    await expect.poll(() => saves(first.sent).length).toBe(1);
    // The first OKS option is worth 4, and the position already names the second page, reached
    // after the third answer.
    expect(saves(first.sent)[0].body).toEqual({
      token: TOKEN,
      answers: { oks1: 4, oks2: 4, oks3: 4, oks4: 4 },
      currentPosition: { instrIdx: 0, pageIdx: 1 },
    });
    // Closes the tab but not the context, so local storage survives. The server reports no saved
    // progress, which leaves the local copy as the one source for resuming.
    await first.page.close();

    const second = await open(context, baseProps(), { api });
    await second.page.getByRole("button", { name: "Start questionnaire" }).click();
    await second.page.locator('section[data-page="1"]').waitFor();
    expect(await second.page.getByText("Welcome back — resuming where you left off.").count()).toBe(1);
    expect(await second.page.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("4");
    // Answering on the frontier page does not jump back to the restored first page.
    await pick(second.page, "oks5");
    await pick(second.page, "oks6");
    // Six of twelve answered: the halfway milestone holds the page for 1.5 s.
    await second.page.clock.runFor(1900);
    await second.page.locator('section[data-page="2"]').waitFor();
    await second.page.clock.runFor(2000);
    for (const id of ["oks7", "oks8", "oks9", "oks10", "oks11", "oks12"]) {
      await pick(second.page, id);
      await second.page.clock.runFor(2000);
    }
    // A complete last page moves on by itself, here to the submit section.
    await second.page.getByText("Ready to submit").waitFor();
    await second.page.clock.runFor(31_000);
    const submit = second.page.getByRole("button", { name: "Submit responses" });
    await submit.click();
    await expect.poll(() => submit.textContent()).toBe("Submitting…");
    expect(await submit.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise time out here.
    // The second press must not file the answers twice.
    await submit.click({ force: true });
    release();
    await second.page.getByText("Thank you, Jane.").waitFor();
    expect(submits(second.sent)).toHaveLength(1);
    expect(await second.page.evaluate((k) => localStorage.getItem(k), `prom-progress:${TOKEN}`)).toBeNull();
    // If no DELETE was sent, the index is -1 and the next line fails on the undefined entry.
    const deleteAt = second.sent.findIndex((s) => s.method === "DELETE");
    expect(second.sent[deleteAt].url).toBe(`${ORIGIN}/api/patient/save-progress?token=${encodeURIComponent(TOKEN)}`);
    // Longer than the wait before a save, so a save still pending at submission would show up
    // here. It would bring back the progress just cleared.
    await second.page.clock.runFor(5000);
    expect(second.sent.slice(deleteAt + 1).filter((s) => s.url.includes("save-progress"))).toHaveLength(0);
    await context.close();
  });

  it("takes over server progress with more answers and moves to its page; the local copy wins ties", async () => {
    const server = { oks1: 4, oks2: 3, oks3: 2, oks4: 1, oks5: 0, oks6: 4 };
    const api: Api = (route, request) =>
      new URL(request.url()).pathname === "/api/patient/load-progress"
        ? json(route, 200, { found: true, answers: server, currentPosition: { instrIdx: 0, pageIdx: 2 }, updatedAt: START.toISOString() })
        : defaultApi(route, request);
    // A new context has no local answers, so the server's six are more than the none held here.
    const { context, page } = await fresh(baseProps(), { api });
    await page.clock.runFor(100);
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await page.locator('section[data-page="2"]').waitFor();
    await page.getByText("Welcome back — resuming where you left off.").waitFor();
    expect(await page.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("6");
    // The server's answers are written to local storage as well, so a later visit on this phone
    // starts from them.
    expect(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), `prom-progress:${TOKEN}`)) ?? "{}")).toEqual(server);
    await page.close();

    // Five local answers against five saved ones: the local answers stay.
    const local = { oks1: 0, oks2: 0, oks3: 0, oks4: 0, oks5: 0 };
    const tie: Api = (route, request) =>
      new URL(request.url()).pathname === "/api/patient/load-progress"
        ? json(route, 200, { found: true, answers: { oks1: 4, oks2: 4, oks3: 4, oks4: 4, oks5: 4 }, currentPosition: null })
        : defaultApi(route, request);
    const ctx2 = await browser.newContext();
    // Runs before the page's own scripts, so the form finds these answers when it first looks at
    // local storage.
    await ctx2.addInitScript(([k, v]) => localStorage.setItem(k, v), [`prom-progress:${TOKEN}`, JSON.stringify(local)] as const);
    const again = await open(ctx2, baseProps(), { api: tie });
    await again.page.clock.runFor(100);
    await again.page.getByRole("button", { name: "Start questionnaire" }).click();
    await again.page.clock.runFor(100);
    // The local copy holds 0 for `oks1` and the server holds 4, so the checked value tells which
    // side won.
    expect(await again.page.locator('section[data-page] fieldset[data-question-id="oks1"] input:checked').getAttribute("value")).toBe("0");
    await context.close();
    await ctx2.close();
  });

  it("names the unanswered questions on the last page and goes on to Submit only once each has an answer", async () => {
    // Four questions at three to a page put `tx4` alone on the second and last page.
    const { context, page } = await fresh(baseProps({ instruments: [custom("TRUST_X", ["tx1", "tx2", "tx3", "tx4"])] }));
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await answerAll(page, ["tx1", "tx2", "tx3"]);
    await page.getByRole("button", { name: "Proceed to submit" }).click();
    await page.getByTestId("page-gaps").waitFor();
    expect(await page.locator("#prom-submit").count()).toBe(0);
    await page.locator('section[data-page="1"] [data-question-id="tx4"] input[type=radio]').nth(1).check();
    await page.getByRole("button", { name: "Proceed to submit" }).click();
    await page.getByText("Ready to submit").waitFor();
    expect(await page.locator("[data-remaining]").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Submit responses" }).isDisabled()).toBe(false);
    await context.close();
  });

  it("a filled hidden field sends nothing and shows nothing", async () => {
    const { context, page, sent } = await fresh(baseProps({ instruments: [custom("TRUST_X", ["tx1"])] }));
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await pick(page, "tx1");
    await page.getByRole("button", { name: "Proceed to submit" }).click();
    // The field is out of the patient's sight, so Playwright needs `force` to fill it.
    await page.locator('input[name="email_confirm"]').fill("bot@example.org", { force: true });
    // Past the 30-second limit, so the missing request is due to the filled field and not to the
    // hold on quick submissions.
    await page.clock.runFor(31_000);
    await page.getByRole("button", { name: "Submit responses" }).click();
    await page.clock.runFor(5000);
    expect(submits(sent)).toHaveLength(0);
    expect(await page.getByRole("status").count()).toBe(0);
    await context.close();
  });

  it("a spent link answered 410 leads to the error screen", async () => {
    const api: Api = (route, request) =>
      new URL(request.url()).pathname === "/api/patient/submit" ? json(route, 410, { error: "gone" }) : defaultApi(route, request);
    const { context, page } = await fresh(baseProps({ instruments: [custom("TRUST_X", ["tx1"])] }), { api });
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await pick(page, "tx1");
    await page.getByRole("button", { name: "Proceed to submit" }).click();
    // As above, this keeps the quick-submission hold out of the way, so the 410 is the answer
    // under test.
    await page.clock.runFor(31_000);
    await page.getByRole("button", { name: "Submit responses" }).click();
    await page.getByRole("heading", { name: "Unable to submit" }).waitFor();
    expect(await page.getByText(/already been used, has expired or is not recognised/).count()).toBe(1);
    await context.close();
  });
});

describe("relay mode", () => {
  // Made anew for each run. The form gets the public half, and the secret half opens the sealed
  // blob as the install would.
  const keys = nacl.box.keyPair();
  // The public key can come from these settings or from the URL fragment, and the tests use both
  // ways. The health step is on, so its answers travel through the relay too.
  const relayProps = (boxPk = "") =>
    baseProps({ healthCaptured: false, instruments: [custom("TRUST_X", ["tx1"])], relay: { mode: "true", publicUrl: RELAY, boxPk } });

  // Takes the form from Start to the press of Submit. Just the height is filled in and the rest
  // skipped, so `clinical` is expected to hold the height alone. Waiting for the outcome is left
  // to the caller.
  async function throughHealth(page: Page): Promise<void> {
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await pick(page, "tx1");
    await page.getByRole("button", { name: "Proceed to submit" }).click();
    await page.getByLabel("Height (cm)").fill("170");
    await page.getByRole("button", { name: "Skip these questions" }).click();
    await page.clock.runFor(31_000);
    await page.getByRole("button", { name: "Submit responses" }).click();
  }

  it("without a key anywhere warns at opening, refuses at Submit and posts nothing", async () => {
    const { context, page, sent, warnings } = await fresh(relayProps(), { origin: RELAY });
    expect(warnings).toContain("[relay] RELAY_MODE=true but no pk in URL fragment or env; relay submit will fail");
    await throughHealth(page);
    await page.getByText("Relay configuration error. Please contact the clinic.").waitFor();
    // The ending matches both the relay's /submit and the direct /api/patient/submit, so neither
    // way was tried.
    expect(sent.filter((s) => s.url.endsWith("/submit"))).toHaveLength(0);
    await context.close();
  });

  it("with #pk= seals one blob that opens with the install's key to a prom record", async () => {
    const pk = bytesToBase64Url(keys.publicKey);
    // A browser does not send the fragment to the server, so the key is there for the page's
    // script alone.
    const { context, page, sent } = await fresh(relayProps(), { origin: RELAY, hash: `#pk=${pk}` });
    await throughHealth(page);
    await page.getByText("Thank you, Jane.").waitFor();
    const blobs = sent.filter((s) => s.url === `${RELAY}/submit`);
    expect(blobs).toHaveLength(1);
    // The answers must leave by one way: no readable copy goes to the direct route.
    expect(sent.filter((s) => s.url.endsWith("/api/patient/submit"))).toHaveLength(0);
    const record = decryptPayload(blobs[0].body as EncryptedPayload, keys.secretKey) as Record<string, unknown>;
    expect(RelayPromPayload.safeParse(record).success).toBe(true);
    // Start was pressed at PAUSED and 31 seconds were run since, which gives both the duration of
    // 31 and the submission time checked next, in milliseconds.
    expect(record).toMatchObject({ type: "prom", token: TOKEN, answers: { tx1: 2 }, clinical: { height_cm: 170 }, formDuration: 31 });
    expect(record.submittedAt).toBe(PAUSED.getTime() + 31_000);
    // The direct submission carries this field, and the relay record has to do without it.
    expect(record).not.toHaveProperty("markHealthCaptured");
    await context.close();
  });

  it("a relay answer of 500 shows the generic line; a key of the wrong length is refused", async () => {
    const api: Api = (route, request) => (request.url() === `${RELAY}/submit` ? route.fulfill({ status: 500, body: "no" }) : defaultApi(route, request));
    // Opened without a fragment, so the key comes from the settings, and sealing gets as far as
    // the relay's refusal.
    const { context, page } = await fresh(relayProps(bytesToBase64Url(keys.publicKey)), { origin: RELAY, api });
    await throughHealth(page);
    await page.getByText("Submission failed. Please check your connection and try again.").waitFor();
    await context.close();
    // Four base64url characters decode to 3 bytes, where a box public key has 32, as the warning
    // says.
    const short = await fresh(relayProps(), { origin: RELAY, hash: "#pk=AAAA" });
    expect(short.warnings).toContain("[relay] pk has unexpected length 3 (expected 32)");
    await short.context.close();
  });

  it("served from the install's own origin, the same settings submit directly", async () => {
    // `fresh` without an origin serves the page from ORIGIN. Relay mode and key are set as before,
    // so the origin alone decides that the answers go straight to the install.
    const { context, page, sent } = await fresh(relayProps(bytesToBase64Url(keys.publicKey)));
    await throughHealth(page);
    await page.getByText("Thank you, Jane.").waitFor();
    expect(submits(sent)).toHaveLength(1);
    expect(submits(sent)[0].body).toMatchObject({ markHealthCaptured: true, clinical: { height_cm: 170 } });
    await context.close();
  });
});
