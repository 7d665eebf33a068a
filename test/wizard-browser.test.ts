// The new-case wizard in Chromium: the patient step, the review, the saved draft and a refused
// save, with the two actions it calls answered by the test.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleHarness, json, launchChromium, openHarness, type ApiHandler } from "./browser-harness";

const ORIGIN = "http://wizard.test";
const USER = "user-a";
/**
 * The draft's storage key ends in the user id, so two people on one browser have separate entries.
 * The tests read and write this key directly, and it has to stay equal to the one the wizard
 * builds from its userId prop.
 */
const KEY = `tamzell_case_draft:${USER}`;
const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 5, 15, 10, 0, 0);

/**
 * Defines window.mount instead of rendering at once, because open has to set the clock and the
 * stored draft before the wizard first reads them.
 */
const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { NewCaseWizard } from "@/components/cases/new-case-wizard";
window.mount = (userId) => createRoot(document.getElementById("root")).render(React.createElement(NewCaseWizard, { userId }));
`;

// The server actions as calls to this test's routes, so that each test decides the answer.
const ACTIONS = `
export async function createCase(...args) {
  const r = await fetch("/test/create-case", { method: "POST", body: JSON.stringify(args) });
  const answer = await r.json();
  if (answer.redirect) { window.location.assign(answer.redirect); return new Promise(() => {}); }
  return answer;
}
export async function searchPatients({ text }) {
  const r = await fetch("/test/search?q=" + encodeURIComponent(text));
  return { ok: true, value: await r.json() };
}
`;

function bundle(): Promise<string> {
  return bundleHarness(HARNESS, {
    plugins: [
      {
        name: "actions",
        setup(b) {
          // Both import paths resolve to the one module named actions, which is why ACTIONS
          // exports createCase and searchPatients together. An import path that stops ending in
          // create-case or search-patients would slip past this filter.
          b.onResolve({ filter: /lib\/records\/cases\/actions\/(create-case|search-patients)$/ }, () => ({ path: "actions", namespace: "stub" }));
          b.onLoad({ filter: /.*/, namespace: "stub" }, () => ({ contents: ACTIONS, loader: "js" }));
        },
      },
    ],
  });
}

let browser: Browser;
let code: string;

beforeAll(async () => {
  code = await bundle();
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

const PATIENT = { first_name: "Ada", last_name: "Lovelace", sex: "F", date_of_birth: "1950-04-03", local_mrn: "MRN77", preferred_channel: "email" };
const PROCEDURE = {
  procedure_name: "Thrombectomy",
  operation_date: "2026-06-01",
  hospital: "St Elsewhere",
  laterality: "L",
  consultant_role: "primary",
  asa: 2,
  elogbook_logged: true,
};
/**
 * The 0 and the two false values matter to the review test: 0 has to appear as a row, while the
 * false ones have to be left out.
 */
const OP_NOTE = { blood_loss: 0, patella_resurfaced: false, navigation: false, notes: "Uneventful" };
const NOTE_TEXT = "Line one\nLine two";
const FULL = { patient: PATIENT, procedure: PROCEDURE, opNote: OP_NOTE, opNoteText: NOTE_TEXT };

interface Api {
  searches: string[];
  saves: unknown[][];
  saveAnswer: unknown;
  rows: unknown[];
}

/**
 * Opens a page, prepares its clock and storage, mounts the wizard and returns the page with the
 * recorded state. The steps keep that order because the wizard judges a draft's age as it starts.
 * Without a draft argument the key is removed; without a saveAnswer a save is refused as
 * insert_failed.
 */
async function open(draft?: unknown, api: Partial<Api> = {}) {
  const state: Api = { searches: [], saves: [], saveAnswer: { ok: false, code: "insert_failed", status: 500, error: "Save failed" }, rows: [], ...api };
  const handler: ApiHandler = async (route, url, method) => {
    if (url.pathname === "/test/search") {
      const q = url.searchParams.get("q") ?? "";
      state.searches.push(q);
      return json(route, state.rows);
    }
    if (url.pathname === "/test/create-case" && method === "POST") {
      // ACTIONS posts the argument list as a JSON array, so one entry in saves is the list of
      // arguments of one call, and saves[0][0] is the first call's first argument.
      state.saves.push(JSON.parse(route.request().postData() ?? "[]") as unknown[]);
      return json(route, state.saveAnswer);
    }
    if (url.pathname.startsWith("/cases/")) return route.fulfill({ contentType: "text/html", body: "<p>case page</p>" });
    return json(route, url.pathname === "/api/templates" ? { templates: [] } : []);
  };
  const { page } = await openHarness(browser, code, { origin: ORIGIN, width: 1024, api: handler });
  // A fixed time holds Date.now still while timers go on running, so savedAt can be compared with
  // NOW exactly and a draft's age is precise to the millisecond.
  await page.clock.setFixedTime(NOW);
  // A string draft is stored as it stands, which lets a test plant text that is no JSON; an object
  // is serialised first. undefined becomes null before it is passed to the page, and null removes
  // the key.
  await page.evaluate(
    ([key, value]) => (value === null ? localStorage.removeItem(key) : localStorage.setItem(key, value)),
    [KEY, draft === undefined ? null : typeof draft === "string" ? draft : JSON.stringify(draft)] as const,
  );
  await mount(page);
  return { page, state };
}

const mount = (page: Page, userId = USER) => page.evaluate((id) => (window as unknown as { mount: (userId: string) => void }).mount(id), userId);

/** The page loaded afresh, as a reload does, with the same storage and clock. */
async function reload(page: Page) {
  await page.reload();
  // The reload discards the script and window.mount with it, so the bundle has to be in the page
  // again before mounting.
  await page.addScriptTag({ content: code });
  await mount(page);
}

const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEY);
/**
 * Reads the number shown on the marked step, which counts from 1, while a draft's step counts from
 * 0: a draft with step 3 shows as 4.
 */
const current = (page: Page) => page.getByRole("list", { name: "Form steps" }).locator('[aria-current="step"]').textContent();

describe("the patient step", () => {
  it("Next with no patient and no names keeps the step and asks for one", async () => {
    const { page } = await open();
    await page.getByRole("button", { name: "Next: Procedure" }).click();
    await expect.poll(() => page.getByText("Select an existing patient or enter a first and last name").count()).toBe(1);
    expect(await current(page)).toBe("1");
    expect(await stored(page)).toBeNull();
    await page.close();
  });

  it("asks from two characters, shows MRN and DOB lines, and typing after a choice forgets it", async () => {
    const rows = [
      { id: "11111111-1111-4111-8111-111111111111", first_name: "Ada", last_name: "Lovelace", date_of_birth: "1950-04-03", local_mrn: null, nhs_number: null },
      { id: "22222222-2222-4222-8222-222222222222", first_name: "Alan", last_name: "Turing", date_of_birth: null, local_mrn: "MRN9", nhs_number: null },
    ];
    const { page, state } = await open(undefined, { rows });
    const search = page.getByLabel("Search by name or MRN");
    await search.fill("A");
    // No request goes out for a single character. The later check for exactly ["Al"] also covers
    // an "A" search sent with a delay.
    expect(state.searches).toEqual([]);
    await search.fill("Al");
    const results = page.getByRole("list", { name: "Patient results" }).getByRole("button");
    await expect.poll(() => results.allTextContents()).toEqual(["Ada Lovelace · DOB: 03/04/1950", "Alan TuringMRN: MRN9"]);
    expect(state.searches).toEqual(["Al"]);
    await results.nth(1).click();
    expect(await search.inputValue()).toBe("Alan Turing — MRN9");
    expect(await page.getByText("Selected: Alan Turing").count()).toBe(1);
    // End puts the caret after MRN9, so Backspace leaves the field reading Alan Turing — MRN. That
    // one lost character is enough to drop the chosen id, and Next asks for a patient again
    // although a name is still in the field.
    await search.press("End");
    await search.press("Backspace");
    await page.getByRole("button", { name: "Next: Procedure" }).click();
    await expect.poll(() => page.getByText("Select an existing patient or enter a first and last name").count()).toBe(1);
    await search.fill("Alan");
    await results.nth(1).click();
    await page.getByRole("button", { name: "Next: Procedure" }).click();
    await expect.poll(() => current(page)).toBe("2");
    const draft = JSON.parse((await stored(page))!) as { step: number; data: { patient: unknown }; savedAt: number };
    // For an existing patient the draft holds the id alone, with no name, date of birth or MRN.
    // Step 1 is the second step, counted from 0.
    expect(draft).toEqual({ step: 1, data: { patient: { patient_id: "22222222-2222-4222-8222-222222222222" } }, savedAt: NOW });
    await page.close();
  });

  it("names and sex entered in new mode pass from search mode, and Back brings them back", async () => {
    const { page } = await open();
    await page.getByRole("button", { name: "New patient" }).click();
    await page.getByLabel("First name").fill("Grace");
    await page.getByLabel("Last name").fill("Hopper");
    await page.getByLabel("Sex").selectOption("F");
    // Going back to search mode hides the name fields but does not clear them, so Next accepts the
    // step with an empty search field.
    await page.getByRole("button", { name: "Search existing" }).click();
    await page.getByRole("button", { name: "Next: Procedure" }).click();
    await expect.poll(() => current(page)).toBe("2");
    await page.getByRole("button", { name: "Back" }).click();
    expect(await page.getByLabel("Search by name or MRN").inputValue()).toBe("");
    await page.getByRole("button", { name: "New patient" }).click();
    expect(await page.getByLabel("First name").inputValue()).toBe("Grace");
    await page.close();
  });
});

describe("the draft", () => {
  it("is the signed-in user's own: a colleague signing in next on the browser starts empty, and neither draft touches the other", async () => {
    const { page } = await open({ step: 3, data: FULL, savedAt: NOW });
    await expect.poll(() => current(page)).toBe("4");
    // The colleague signs in on the same browser: same storage, same clock, another user.
    await page.evaluate(() => localStorage.setItem("tamzell_case_draft", JSON.stringify({ step: 3, data: {}, savedAt: Date.now() })));
    await page.reload();
    await page.addScriptTag({ content: code });
    await mount(page, "user-b");
    await expect.poll(() => page.getByLabel("Search by name or MRN").count()).toBe(1);
    // A fresh draft at step 3 was planted above under the key without a user id. Had the wizard
    // read that entry, or the first user's, the colleague would be on step 4 here.
    expect(await current(page)).toBe("1");
    expect(await page.getByText(PATIENT.first_name).count()).toBe(0);
    await page.getByRole("button", { name: "New patient" }).click();
    await page.getByLabel("First name").fill("Grace");
    await page.getByLabel("Last name").fill("Hopper");
    await page.getByLabel("Sex").selectOption("F");
    await page.getByRole("button", { name: "Next: Procedure" }).click();
    await expect.poll(() => current(page)).toBe("2");
    const theirs = JSON.parse((await page.evaluate(() => localStorage.getItem("tamzell_case_draft:user-b")))!) as { step: number };
    expect(theirs.step).toBe(1);
    expect(JSON.parse((await stored(page))!)).toEqual({ step: 3, data: FULL, savedAt: NOW });
    await page.close();
  });

  it.each([
    ["exactly an hour old is restored at its step", HOUR, true],
    ["a millisecond older is removed", HOUR + 1, false],
  ])("a draft %s", async (_name, age, restored) => {
    const { page } = await open({ step: 3, data: FULL, savedAt: NOW - age });
    if (restored) {
      await expect.poll(() => current(page)).toBe("4");
      // Restoring also writes the draft again with the present time: it went in with savedAt NOW −
      // 3,600,000 and comes out with NOW, so its hour starts afresh.
      expect(JSON.parse((await stored(page))!)).toEqual({ step: 3, data: FULL, savedAt: NOW });
    } else {
      await expect.poll(() => page.getByLabel("Search by name or MRN").count()).toBe(1);
      expect(await stored(page)).toBeNull();
    }
    await page.close();
  });

  // Two drafts that are not restored, with different fates: text that can't be parsed is removed,
  // while one at step 0 stays in storage character for character although the wizard opens on its
  // search field.
  it.each([
    ["unreadable text", "{not json", null],
    ["a draft on the first step", JSON.stringify({ step: 0, data: { patient: PATIENT }, savedAt: NOW }), "kept"],
  ])("%s starts an empty wizard", async (_name, text, after) => {
    const { page } = await open(text);
    await expect.poll(() => page.getByLabel("Search by name or MRN").count()).toBe(1);
    expect(await stored(page)).toBe(after === "kept" ? text : null);
    await page.close();
  });

  it("a reload on the review step keeps every value; the review leaves out false and shows 0", async () => {
    const { page } = await open({ step: 3, data: FULL, savedAt: NOW });
    await expect.poll(() => current(page)).toBe("4");
    await reload(page);
    await expect.poll(() => current(page)).toBe("4");
    expect(await page.getByTestId("review-op-note-text").textContent()).toBe(NOTE_TEXT);
    // Label and value run together in textContent, so ASA2 is the label ASA with the value 2. The
    // full list also proves what is absent: rows for patella resurfacing and navigation, both
    // false, and for the preferred channel.
    const rows = await page.locator("dl > div").allTextContents();
    expect(rows).toEqual([
      "PatientAda Lovelace",
      "Date of birth1950-04-03",
      "SexF",
      "MRNMRN77",
      "ProcedureThrombectomy",
      "Date2026-06-01",
      "HospitalSt Elsewhere",
      "SideL",
      "Roleprimary",
      "ASA2",
      "eLogbookYes",
      "Blood loss (mL)0",
      "NotesUneventful",
    ]);
    await page.close();
  });
});

describe("saving", () => {
  it("a refused save shows the sentence, keeps the entries and keeps them over a reload", async () => {
    const { page, state } = await open(
      { step: 3, data: FULL, savedAt: NOW },
      { saveAnswer: { ok: false, code: "invalid_input", status: 400, error: "Date of birth must be in the past." } },
    );
    await page.getByRole("button", { name: "Save case" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("The case could not be saved: Date of birth must be in the past.");
    // An absent template id is left out of the action's argument.
    expect(state.saves).toEqual([[{ patient: PATIENT, procedure: PROCEDURE, opNote: OP_NOTE, opNoteText: NOTE_TEXT }]]);
    expect(await page.getByRole("button", { name: "Save case" }).isEnabled()).toBe(true);
    expect(JSON.parse((await stored(page))!)).toMatchObject({ step: 3, data: FULL });
    await reload(page);
    await expect.poll(() => current(page)).toBe("4");
    expect(await page.getByTestId("review-op-note-text").textContent()).toBe(NOTE_TEXT);
    await page.close();
  });

  it("a save that succeeds removes the draft and lands on the case", async () => {
    const id = "33333333-3333-4333-8333-333333333333";
    // The action answers with an address instead of a result; ACTIONS then navigates and returns a
    // promise that never settles, so the wizard gets no result to act on.
    const { page } = await open({ step: 3, data: FULL, savedAt: NOW }, { saveAnswer: { redirect: `/cases/${id}` } });
    await page.getByRole("button", { name: "Save case" }).click();
    await page.waitForURL(`${ORIGIN}/cases/${id}`);
    expect(await stored(page)).toBeNull();
    await page.close();
  });

  it("a date of birth of today can be picked in new mode", async () => {
    const { page } = await open();
    await page.getByRole("button", { name: "New patient" }).click();
    await page.getByRole("button", { name: "Date of birth" }).click();
    // NOW is 15 June 2026, as Date.UTC counts months from 0, so the cell named 15 is today. The
    // name is matched as a substring, and first takes the earliest cell that fits.
    const today = page.getByRole("gridcell", { name: "15" }).first();
    expect(await today.locator("button").isDisabled()).toBe(false);
    await page.close();
  });
});
