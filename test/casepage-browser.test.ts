// The case page's client panels as a browser runs them: bundled for Chromium, with their JSON
// routes and server actions answered by the test.
import type { Plugin } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { computeCaseCompleteness } from "@/lib/records/cases/completeness";
import { bundleHarness, launchChromium, nextStandIns, inlineScript, openView, type SentRequest, type ViewAnswer } from "./browser-harness";

/**
 * Requests are compared below by path alone, such as /api/cases/…/notes, so this host never shows
 * up in an expected url.
 */
const ORIGIN = "http://tamzell.test";
const CASE_ID = "44444444-4444-4444-8444-444444444444";
const PATIENT_ID = "55555555-5555-4555-8555-555555555555";

// Outside Next there is no server-action transport: each action call is posted to the test, which
// answers for the server.
const actionStandIns: Plugin = {
  name: "case-page-actions",
  // The two hooks depend on each other: the first claims the import and moves it to the "action"
  // namespace, the second writes a module for whatever is in that namespace. An import the first
  // filter misses goes on to the normal resolver and would bundle the real action.
  setup(b) {
    // The filter is anchored at the end, so it matches a path ending in "/delete-case" but not one
    // with a file extension. Only the last segment is kept as the path, because the loader uses it
    // as a lookup key.
    b.onResolve({ filter: /lib\/records\/cases\/actions\/(update-clinical-details|confirm-capture-side|delete-case)$/ }, (args) => ({
      path: args.path.split("/").pop()!,
      namespace: "action",
    }));
    // The filter accepts any path because the namespace already limits this hook to the modules
    // claimed above.
    b.onLoad({ filter: /.*/, namespace: "action" }, (args) => {
      // Maps the file name to the function it exports. A new action has to be added both here and
      // in the filter above; with the filter alone, the generated function would be called
      // "undefined" and the component's named import would not find it.
      const name = { "update-clinical-details": "updateClinicalDetails", "confirm-capture-side": "confirmCaptureSide", "delete-case": "deleteCase" }[
        args.path
      ];
      // The whole argument list is posted as a JSON array, which is why tests on actions expect a
      // body like [{ caseId, … }]. The reply's HTTP status is not looked at, so a test makes an
      // action fail through the body, with ok: false.
      return {
        contents: `export async function ${name}(...args) {
          const r = await fetch("/__action/${name}", { method: "POST", body: JSON.stringify(args) });
          return r.json();
        }`,
        loader: "js",
      };
    });
  },
};

/**
 * Both are filled once in beforeAll and shared by the tests; what differs between tests is the
 * page, which each one opens for itself.
 */
let browser: Browser;
let script: string;

// Bundling and starting Chromium are slow, so the hook has its own limit of sixty seconds in place
// of Vitest's shorter default.
beforeAll(async () => {
  // One bundle serves every test: the entry picks the component by window.__view and hands it
  // window.__props, so both must be set before the script runs. Pair is assembled in here because
  // its panes are React elements, not plain data. The "refresh" global makes router refreshes
  // countable as window.__refreshes.
  const bundle = await bundleHarness(`
    import { createElement } from "react";
    import { createRoot } from "react-dom/client";
    import { CaseNotesEditor } from "@/components/cases/case-notes-editor";
    import { CanonicalOverride } from "@/components/cases/canonical-override";
    import { EditPatientDialog } from "@/components/cases/edit-patient-dialog";
    import { LifecycleStatusButton } from "@/components/cases/lifecycle-status-button";
    import { ClinicalDetailsDialog } from "@/components/cases/clinical-details-dialog";
    import { CompletenessHeader } from "@/components/cases/completeness-header";
    import { CaptureSideConfirm } from "@/components/cases/capture-side-confirm";
    import { DeleteCaseButton } from "@/components/cases/delete-case-button";
    import { ResizablePair } from "@/components/cases/resizable-pair";
    const views = { CaseNotesEditor, CanonicalOverride, EditPatientDialog, LifecycleStatusButton, ClinicalDetailsDialog,
      CompletenessHeader, CaptureSideConfirm, DeleteCaseButton,
      Pair: (p) => createElement("div", null,
        createElement(ResizablePair, { autoSaveId: "case-records-clinical", defaultLeft: 50, left: createElement("p", null, "Other records"), right: createElement("p", null, "Clinical details") }),
        createElement(ResizablePair, { autoSaveId: "case-opnote-complications", defaultLeft: 64, left: createElement("p", null, "Operative note"), right: createElement("p", null, "Complications") })) };
    createRoot(document.getElementById("root")).render(createElement(views[window.__view], window.__props));
  `, { plugins: [nextStandIns({ globals: { refresh: "__refreshes" } }), actionStandIns] });
  script = inlineScript(bundle);
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // If bundling or launching failed, browser is still undefined, and the optional call keeps this
  // hook from adding a second error to the first.
  await browser?.close();
});

type Sent = SentRequest[];
type Answer = ViewAnswer;

/**
 * Opens one view in a page of its own. The answer function runs per request, so a test can change
 * its reply midway through a closure. The default reply suits a plain success, and the default
 * width of 1280 lies on the split side of the 1024 px layout limit tested at the end. The caller
 * closes the page.
 */
function open(
  view: string,
  props: unknown,
  answer: (url: string, body: unknown) => Answer = () => ({ status: 200, body: { ok: true } }),
  viewport = { width: 1280, height: 800 },
): Promise<{ page: Page; sent: Sent }> {
  return openView(browser, script, { origin: ORIGIN, path: `/cases/${CASE_ID}`, title: "Case", view, props, answer, viewport });
}

/**
 * The nulls matter to the save test: an untouched null date of birth is sent back as null, while
 * the null local MRN and mobile go out as empty strings.
 */
const patientInitial = {
  firstName: "Ann",
  lastName: "Lee",
  dateOfBirth: null,
  sex: "F",
  nhsNumber: "9434765919",
  localMrn: null,
  email: null,
  mobile: null,
};
/**
 * "x" is not a known comorbidity key; the save test expects it to be gone from the request.
 */
const clinicalInitial = { asa: null, asaEmergency: false, heightCm: null, weightKg: null, smokingStatus: null, frailtyCfs: null, comorbidities: ["x"] };

describe("case notes in Chromium", () => {
  it("stays in editing with the failure text when the save changed no row", async () => {
    // With null notes the panel offers "Add note"; with existing text, as in the next test, the
    // button reads "Edit".
    const { page, sent } = await open("CaseNotesEditor", { caseId: CASE_ID, initialNotes: null, canEdit: true }, () => ({
      status: 404,
      body: { error: "not_found" },
    }));
    await page.getByText("No notes").waitFor();
    await page.getByRole("button", { name: "Add note" }).click();
    await page.getByRole("textbox", { name: "Case notes" }).fill("Wound check at 2 weeks");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("alert").waitFor();
    expect(await page.getByRole("alert").textContent()).toBe("Could not save notes. Please try again.");
    // The typed text must survive the failure, otherwise the user would have to write the note
    // again.
    expect(await page.getByRole("textbox", { name: "Case notes" }).inputValue()).toBe("Wound check at 2 weeks");
    // Comparing the whole array also proves that the failed save was sent once and not repeated.
    expect(sent).toEqual([{ url: `/api/cases/${CASE_ID}/notes`, method: "PATCH", body: { notes: "Wound check at 2 weeks" } }]);
    await page.close();
  });

  it("saves and shows the note; a viewer gets no button", async () => {
    const { page } = await open("CaseNotesEditor", { caseId: CASE_ID, initialNotes: "Old", canEdit: true });
    await page.getByRole("button", { name: "Edit" }).click();
    await page.getByRole("textbox", { name: "Case notes" }).fill("New");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("New").waitFor();
    // This reads the counter once without waiting, so the refresh must already have been asked for
    // when the new note appears. Expecting exactly 1 would also catch a double refresh.
    expect(await page.evaluate(() => (window as unknown as { __refreshes: number }).__refreshes)).toBe(1);
    await page.close();
    const viewer = await open("CaseNotesEditor", { caseId: CASE_ID, initialNotes: "Old", canEdit: false });
    // Waiting for the note comes first because count() does not wait: on a page not yet rendered,
    // zero buttons would pass for the wrong reason.
    await viewer.page.getByText("Old").waitFor();
    expect(await viewer.page.getByRole("button").count()).toBe(0);
    await viewer.page.close();
  });
});

describe("the submission that counts in Chromium", () => {
  it("marks a row and asks for the page again; a refusal shows the group's error", async () => {
    // The scores are picked for their edge: 0 is a real result and has to be printed, while null
    // has none. Only "b" counts at the start, so there is one "Counts" label and one button, the
    // one on "a".
    const groups = [
      {
        instrumentKey: "OKS",
        timepoint: "6m",
        submissions: [
          { id: "a", submittedAt: "2024-02-01T10:00:00Z", score: 0, isCanonical: false },
          { id: "b", submittedAt: "2024-01-01T10:00:00Z", score: null, isCanonical: true },
        ],
      },
    ];
    // The answer function reads this variable at each request, so changing it later turns the same
    // page from success to refusal.
    let status = 200;
    const { page, sent } = await open("CanonicalOverride", { caseId: CASE_ID, groups }, () => ({ status, body: status === 200 ? { ok: true } : { error: "Forbidden" } }));
    await page.getByText("OKS · 6m (2 submissions)").waitFor();
    expect(await page.getByText("Score: 0").count()).toBe(1);
    expect(await page.getByText("Counts", { exact: true }).count()).toBe(1);
    // A Playwright click needs exactly one match, so this also shows that the row which already
    // counts has no such button. The page's props stay as they were, and the second click below
    // finds the button again.
    await page.getByRole("button", { name: "Make this the one that counts" }).click();
    // The refresh follows the response, so it is polled for; until the first one the global may be
    // undefined.
    await page.waitForFunction(() => (window as unknown as { __refreshes?: number }).__refreshes === 1);
    expect(sent[0]).toEqual({ url: `/api/cases/${CASE_ID}/proms/canonical`, method: "POST", body: { submission_id: "a" } });
    status = 403;
    await page.getByRole("button", { name: "Make this the one that counts" }).click();
    await page.getByRole("alert").waitFor();
    // The route's "Forbidden" is not shown to the user; the panel puts its own sentence in its
    // place.
    expect(await page.getByRole("alert").textContent()).toBe("Could not update which submission counts. Try again.");
    await page.close();
  });
});

describe("patient details and lifecycle in Chromium", () => {
  it("shows the route's date-of-birth refusal and keeps the dialog open", async () => {
    const { page, sent } = await open("EditPatientDialog", { patientId: PATIENT_ID, initial: { ...patientInitial, email: "a@b.org" } }, () => ({
      status: 400,
      body: { error: "invalid_dob", code: "invalid_dob", message: "Date of birth must be in the past." },
    }));
    await page.getByRole("button", { name: "Edit details" }).click();
    await page.getByLabel("NHS number").fill("");
    // Spaces alone count as empty: the request below carries email as "".
    await page.getByLabel("Email").fill("  ");
    await page.getByRole("button", { name: "Save details" }).click();
    await page.getByRole("alert").waitFor();
    // The text differs from the message in the route's reply, so the dialog words this refusal
    // itself.
    expect(await page.getByRole("alert").textContent()).toBe("Enter a valid date of birth in the past (not today or a future date).");
    expect(await page.getByRole("dialog", { name: "Patient details" }).isVisible()).toBe(true);
    // An emptied NHS number is not sent, so the stored one stays.
    expect(sent[0].body).toEqual({ first_name: "Ann", last_name: "Lee", date_of_birth: null, sex: "F", local_mrn: "", email: "", mobile: "" });
    // A first name of spaces only disables the save button, so no request can be sent without a
    // name.
    await page.getByLabel("First name").fill("   ");
    expect(await page.getByRole("button", { name: "Save details" }).isDisabled()).toBe(true);
    await page.close();
  });

  it("choosing Deceased sends the status and shows the destructive badge", async () => {
    const { page, sent } = await open("LifecycleStatusButton", { patientId: PATIENT_ID, initialStatus: "active" });
    await page.getByRole("button", { name: "Lifecycle status: Active" }).click();
    // Choosing the status that is already set must send nothing. A request that arrived late would
    // still be caught by the exact comparison at the end, which allows only the "deceased" one.
    await page.getByRole("option", { name: "Active" }).click();
    expect(sent).toEqual([]);
    await page.getByRole("button", { name: "Lifecycle status: Active" }).click();
    await page.getByRole("option", { name: "Deceased" }).click();
    // The button's accessible name carries the current status, so waiting for the new name proves
    // that the display has changed.
    await page.getByRole("button", { name: "Lifecycle status: Deceased" }).waitFor();
    expect(sent).toEqual([{ url: `/api/patients/${PATIENT_ID}/lifecycle`, method: "PATCH", body: { status: "deceased" } }]);
    await page.close();
  });
});

describe("clinical details dialog in Chromium", () => {
  it("previews 25.0 Overweight, filters by liver, and shows the range refusal for a height of 300", async () => {
    // The refusal comes with HTTP status 200 and ok: false in the body, since the action's caller
    // gets only the parsed body.
    const { page, sent } = await open("ClinicalDetailsDialog", { caseId: CASE_ID, ageYears: null, initial: clinicalInitial }, () => ({
      status: 200,
      body: { ok: false, code: "invalid_input", status: 400, error: "invalid_input" },
    }));
    await page.getByRole("button", { name: "Edit" }).click();
    await page.getByLabel("Height (cm)").fill("170");
    await page.getByLabel("Weight (kg)").fill("72.2");
    // 72.2 / 1.70² is 24.98, shown as 25.0. The band has to follow the rounded figure: judged on
    // 24.98 it would fall below the overweight limit of 25 and contradict the number beside it.
    expect(await page.getByTestId("bmi-preview").textContent()).toBe("BMI 25.0 Overweight");
    await page.getByRole("textbox", { name: "Filter comorbidities" }).fill("liver");
    // Groups without a match lose their heading too, so "liver" leaves a single legend with two
    // conditions under it.
    expect(await page.locator("fieldset legend").allTextContents()).toEqual(["Gastrointestinal & hepatic"]);
    expect(await page.locator("fieldset label").allTextContents()).toHaveLength(2);
    await page.getByRole("textbox", { name: "Filter comorbidities" }).fill("zzz");
    await page.getByText("No conditions match “zzz”.").waitFor();
    // The dialog does not stop a height of 300 itself; the value is sent as a number and the range
    // error comes from the reply.
    await page.getByLabel("Height (cm)").fill("300");
    await page.getByRole("button", { name: "Save details" }).click();
    await page.getByRole("alert").waitFor();
    expect(await page.getByRole("alert").textContent()).toBe("Some values are out of range. Please check and try again.");
    // The key outside the Charlson list is dropped, the emergency tick is sent as it stands.
    expect(sent[0]).toEqual({
      url: "/__action/updateClinicalDetails",
      method: "POST",
      body: [
        {
          caseId: CASE_ID,
          details: { asa: null, asa_emergency: false, height_cm: 300, weight_kg: 72.2, smoking_status: null, frailty_cfs: null, comorbidities: [] },
        },
      ],
    });
    await page.close();
  });
});

describe("completeness header in Chromium", () => {
  // The result comes from the real completeness rules, not from a handwritten list. The input
  // leaves out the date of birth, any clinical detail and a follow-up, which are the three items
  // the viewer test expects. The NHS number "1" is enough to count as present.
  const result = computeCaseCompleteness({ firstName: "Ann", lastName: "Lee", sex: "F", nhsNumber: "1", procedureName: "TKR", laterality: "L", opNoteText: "x" });
  const props = (canEdit: boolean, highlight: boolean) => ({
    result,
    canEdit,
    highlight,
    patient: { patientId: PATIENT_ID, initial: patientInitial },
    clinical: { caseId: CASE_ID, ageYears: null, initial: clinicalInitial, carriedForward: false },
  });

  it("opens the patient dialog by itself under the review link when the date of birth is missing", async () => {
    const { page } = await open("CompletenessHeader", props(true, true));
    // There is no click before this wait: the dialog has to open from the highlight alone.
    await page.getByRole("dialog", { name: "Patient details" }).waitFor();
    await page.close();
  });

  it("offers no Add to a viewer", async () => {
    // Highlight stays on while editing is off, so the test also shows that the review link opens
    // no dialog for a viewer.
    const { page } = await open("CompletenessHeader", props(false, true));
    await page.getByRole("button", { name: /Incomplete/ }).click();
    await page.getByText("Missing from this record").waitFor();
    expect(await page.getByText("Date of birth").count()).toBe(1);
    const list = page.locator("ul", { hasText: "Date of birth" });
    // The exact texts fix the order of the items and leave no room for an "Add" label inside one.
    expect(await list.locator("li").allTextContents()).toEqual(["Date of birth", "Clinical details (ASA / BMI / comorbidities)", "Follow-up scheduled"]);
    expect(await list.getByRole("button").count()).toBe(0);
    // Checked after the list has been opened and read, because count() does not wait and would
    // miss a dialog that was still to come.
    expect(await page.getByRole("dialog", { name: "Patient details" }).count()).toBe(0);
    await page.close();
  });
});

describe("case actions and the pair in Chromium", () => {
  it("reads Both sides for a bilateral suggestion and confirms it", async () => {
    const { page, sent } = await open("CaptureSideConfirm", { caseId: CASE_ID, suggested: "Bilateral" }, () => ({ status: 200, body: { ok: true, value: null } }));
    await page.getByRole("button", { name: "Confirm Both sides" }).click();
    await page.waitForFunction(() => (window as unknown as { __refreshes?: number }).__refreshes === 1);
    expect(await page.getByRole("status").textContent()).toContain("The patient indicated this is about their Both sides.");
    // The outer array is the action's argument list, with one object as its only argument.
    expect(sent[0].body).toEqual([{ caseId: CASE_ID, accept: true }]);
    await page.close();
  });

  it("shows the delete action's refusal in the dialog", async () => {
    // The same string is sent and expected: unlike the clinical dialog, which has its own wording,
    // this one shows the action's error word for word.
    const refusal = "Could not delete this case — the change was not saved. You may not have permission.";
    const { page } = await open("DeleteCaseButton", { caseId: CASE_ID }, () => ({ status: 200, body: { ok: false, code: "not_found", status: 404, error: refusal } }));
    // Role names match by substring, so "Delete" would fit "Delete case" as well; it must be
    // clicked before the dialog adds that second button.
    await page.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Delete case" }).click();
    await page.getByRole("alert").waitFor();
    expect(await page.getByRole("alert").textContent()).toBe(refusal);
    // The button has to be usable again after a refusal so that the user can retry.
    expect(await page.getByRole("button", { name: "Delete case" }).isEnabled()).toBe(true);
    await page.close();
  });

  // The two widths sit on either side of the limit: 1024 is the first that splits, 1023 the last
  // that stacks.
  it.each([
    [1024, ["split", "split"]],
    [1023, ["stacked", "stacked"]],
  ])("at %i px the pairs are %j", async (width, layouts) => {
    // Passing undefined selects the default answer, so that only the viewport is replaced.
    const { page } = await open("Pair", {}, undefined, { width, height: 800 });
    await page.getByText("Operative note").waitFor();
    expect(await page.locator("[data-layout]").evaluateAll((els) => els.map((e) => e.getAttribute("data-layout")))).toEqual(layouts);
    if (width === 1024) {
      // The 64 is the defaultLeft given to this pair in the bundle entry. It is checked only in
      // the split layout, where the left pane has a share of the width.
      const share = await page.locator('[data-split-id="case-opnote-complications"] [data-panel="left"]').evaluate((e) => e.style.flexBasis);
      expect(share).toBe("64%");
    }
    await page.close();
  });
});
