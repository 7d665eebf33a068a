// The procedure and op-note steps, the trigger field and the template panel in Chromium, with the
// templates route answered by the test.
import type { Page } from "playwright-core";
import { buildOpNoteDetails } from "@/lib/records/cases/actions/build-op-note-details";
import { describe, expect, it } from "vitest";
import { OP_NOTE_TEMPLATES } from "@/lib/records/op-notes/templates";
import { json, type ApiHandler, harnessBrowser } from "./browser-harness";

const ORIGIN = "http://opnote.test";

/**
 * Source of the page's entry script, kept as a string because it runs in the browser and not in
 * the test process. Back logs the single entry ["back"]; Next logs its whole argument list as one
 * entry, so a test can check the values, text and template id a step hands on. The kind "page"
 * mounts the full flow and ignores the props.
 */
const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { NewCaseSteps } from "@/components/cases/new-case-steps";
import { OpNoteStep } from "@/components/cases/op-note-step";
import { ProcedureStep } from "@/components/cases/procedure-step";

const calls = [];
window.__calls = calls;
const push = (...args) => calls.push(args);
window.mount = (kind, props) => {
  const el = kind === "page"
    ? React.createElement(NewCaseSteps)
    : kind === "procedure"
      ? React.createElement(ProcedureStep, { ...props, onBack: () => push("back"), onNext: push })
      : React.createElement(OpNoteStep, { ...props, onBack: () => push("back"), onNext: push });
  createRoot(document.getElementById("root")).render(el);
};
`;

// The clipboard as a stand-in that the test grants or refuses.
const CLIPBOARD = `
window.__clip = { ok: true, written: [] };
Object.defineProperty(navigator, "clipboard", {
  configurable: true,
  value: { writeText: (t) => window.__clip.ok ? (window.__clip.written.push(t), Promise.resolve()) : Promise.reject(new Error("denied")) },
});
`;

/**
 * One harness serves the whole file, while each test opens a page of its own and closes it at the
 * end, so the call log and clipboard start empty.
 */
const harness = harnessBrowser(HARNESS);

/**
 * Paths other than the templates route get an empty list, so further requests from the mounted
 * components are still answered. The method is not looked at.
 */
const withTemplates =
  (templates: unknown[]): ApiHandler =>
  (route, url) =>
    url.pathname === "/api/templates" ? json(route, { templates }) : json(route, []);

/**
 * Props cross into the browser as serialised data, so they can't hold functions; the callbacks are
 * added by mount inside the page. This returns once mount has been called, which may be before the
 * templates have arrived, so callers poll for whatever depends on them.
 */
async function open(api: ApiHandler, kind: "page" | "procedure" | "opnote", props: object = {}, width = 1024) {
  const opened = await harness.open({ origin: ORIGIN, width, api, initScripts: [CLIPBOARD] });
  await opened.page.evaluate(([k, p]) => (window as unknown as { mount: (k: string, p: object) => void }).mount(k as string, p as object), [
    kind,
    props,
  ] as const);
  return opened;
}

/**
 * Returns a copy of the log as it stands now: the outer index picks the call, the inner one the
 * argument.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);

/**
 * A row as the templates route returns it. The merge is shallow, so passing variables or
 * procedure_codes replaces the whole list. By default Side has no value and Approach has one,
 * which is why the untouched text renders as "[side]" and "Posterior".
 */
function template(over: Record<string, unknown> = {}) {
  return {
    id: "11111111-1111-4111-8111-111111111111",
    surgeon_id: "22222222-2222-4222-8222-222222222222",
    name: "My hip",
    trigger: null,
    body: "**Side:** {{side}}\n**Approach:** {{approach}}",
    variables: [
      { key: "side", label: "Side", type: "select", options: ["Left", "Right"] },
      { key: "approach", label: "Approach", type: "text", defaultValue: "Posterior" },
    ],
    procedure_codes: ["Hip arthroplasty"],
    is_default: false,
    version: 1,
    deleted_at: null,
    ...over,
  };
}

/**
 * The built-in templates are picked by position: 0 answers to *THR, 1 to *TKR and 6 to *DHS.
 * Reordering that list breaks the expectations here.
 */
const THR = OP_NOTE_TEMPLATES[0].body;

describe("the trigger field in Operative notes", () => {
  const notes = (page: Page) => page.getByRole("combobox", { name: "Operative notes" });
  const state = (page: Page) =>
    notes(page).evaluate((el) => {
      const field = el as HTMLTextAreaElement;
      return { value: field.value, caret: field.selectionStart };
    });

  it("a thrombectomy gets the free-text field; *THR and a space becomes the body and the space, caret after it", async () => {
    const { page } = await open(withTemplates([]), "opnote", { procedureName: "Thrombectomy" });
    expect(await page.getByText("Op note for").textContent()).toBe("Op note for Thrombectomy");
    await notes(page).click();
    // Typing sends a key press for each character, and it is the final space that sets off the
    // expansion. "Note " in front of the trigger must survive.
    await page.keyboard.type("Note *THR ");
    await expect.poll(() => state(page)).toEqual({ value: `Note ${THR} `, caret: `Note ${THR} `.length });
    // Expansion in this field leaves the placeholders as they are; filling in variables belongs to
    // the template panel.
    expect((await state(page)).value).toContain("{{side}}");
    await page.close();
  });

  it("a space typed between a trigger and following text expands it and keeps the text", async () => {
    const { page } = await open(withTemplates([]), "opnote", { procedureName: "Thrombectomy" });
    await notes(page).fill("*THRrest");
    // "*THR" is four characters long, so offset 4 puts the caret between the trigger and "rest".
    await notes(page).evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(4, 4));
    await page.keyboard.type(" ");
    // The caret lands after the body and the typed space, before "rest", and not at the end of the
    // field.
    await expect.poll(() => state(page)).toEqual({ value: `${THR} rest`, caret: THR.length + 1 });
    await page.close();
  });

  it("pasting a trigger with its space expands nothing", async () => {
    const { page } = await open(withTemplates([]), "opnote", { procedureName: "Thrombectomy" });
    await notes(page).click();
    // insertText fires an input event without any key presses, so the whole string arrives at once
    // as it does with a paste. All five characters stay and the caret ends at 5.
    await page.keyboard.insertText("*THR ");
    await expect.poll(() => state(page)).toEqual({ value: "*THR ", caret: 5 });
    await page.close();
  });

  it("with the list open, Enter inserts the highlighted body with no trailing space; own triggers come first and replace", async () => {
    // The lower-case trigger matches the built-in *THR regardless of case. The user's own entry
    // takes its place, so the list below holds two options and not three.
    const own = template({ trigger: "*thr", name: "Mine", body: "MINE {{side}}" });
    const { page } = await open(withTemplates([own]), "opnote", { procedureName: "Thrombectomy" });
    // The picker appears once the user's templates have loaded. Typing before that could offer the
    // built-in triggers alone.
    await expect.poll(() => page.getByRole("combobox", { name: "Op-note template" }).count()).toBe(1);
    await notes(page).click();
    await page.keyboard.type("*T");
    const options = page.getByRole("listbox").getByRole("option");
    // Each option's text runs together: trigger, name and, for a built-in one, the word "Library".
    await expect.poll(() => options.allTextContents()).toEqual(["*thrMine", "*TKRTotal Knee ReplacementLibrary"]);
    expect(await options.first().getAttribute("aria-selected")).toBe("true");
    // With two options, the second ArrowDown wraps from the last back to the first, so Enter below
    // still picks "Mine".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await options.first().getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("Enter");
    // Enter is used up by the choice, so neither a space nor a line break follows the body, and
    // the caret sits at its length of 13.
    await expect.poll(() => state(page)).toEqual({ value: "MINE {{side}}", caret: 13 });
    expect(await page.getByRole("listbox").isVisible()).toBe(false);
    // With the list closed, Enter after a resolvable trigger expands it and keeps the line break.
    await page.keyboard.type(" *TKR");
    // Typing *TKR opens the list again. Without Escape, Enter would choose the highlighted option
    // and add no line break.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Enter");
    const tkr = OP_NOTE_TEMPLATES[1].body;
    await expect.poll(() => state(page)).toEqual({ value: `MINE {{side}} ${tkr}\n`, caret: `MINE {{side}} ${tkr}\n`.length });
    await page.close();
  });
});

describe("ProcedureStep", () => {
  it("starts with Right and Primary surgeon pressed and eLogbook unticked; Next with nothing shows Required three times", async () => {
    const { page } = await open(withTemplates([]), "procedure");
    // Playwright matches a plain string name as a case-insensitive substring, so exact keeps a
    // button with a longer name from matching as well.
    const pressed = (group: string, name: string) =>
      page.getByRole("group", { name: group }).getByRole("button", { name, exact: true }).getAttribute("aria-pressed");
    expect(await pressed("Laterality", "Right")).toBe("true");
    expect(await pressed("Laterality", "Left")).toBe("false");
    expect(await pressed("Consultant role", "Primary surgeon")).toBe("true");
    expect(await page.getByRole("checkbox", { name: "Logged on eLogbook" }).getAttribute("aria-checked")).toBe("false");
    await page.getByRole("button", { name: "Next: Op note" }).click();
    await expect.poll(() => page.getByText("Required", { exact: true }).count()).toBe(3);
    // Read after the messages have appeared, so the click has been handled by then and the empty
    // log shows that onNext was not called.
    expect(await calls(page)).toEqual([]);
    await page.close();
  });

  it("choosing — for ASA leaves it absent; an unlisted hospital and a carried catalogue link pass through", async () => {
    const surgeryId = "33333333-3333-4333-8333-333333333333";
    const defaults = {
      procedure_name: "Total hip replacement",
      operation_date: "2026-03-02",
      hospital: "Old Cottage Hospital",
      asa: 3,
      cepod: "Urgent",
      surgery_id: surgeryId,
    };
    const { page } = await open(withTemplates([]), "procedure", { defaultValues: defaults });
    // The select has no option for this hospital and shows blank, yet the stored name must still
    // come out in the submitted values below.
    expect(await page.getByLabel("Hospital").inputValue()).toBe("");
    expect(await page.getByRole("button", { name: "Clear" }).count()).toBe(0);
    // The empty value belongs to the — choice. It has to remove the carried ASA grade of 3, not
    // submit an empty string or zero; CEPOD is cleared the same way.
    await page.getByLabel("ASA grade").selectOption("");
    await page.getByLabel("CEPOD").selectOption("");
    await page.getByRole("group", { name: "Laterality" }).getByRole("button", { name: "Left" }).click();
    await page.getByRole("button", { name: "Next: Op note" }).click();
    await expect.poll(() => calls(page)).toHaveLength(1);
    // The first argument of the first call. toEqual ignores keys whose value is undefined, so asa
    // and cepod may be missing or undefined, but not null or "". The Left button comes out as "L",
    // and the untouched role as "primary".
    expect((await calls(page))[0][0]).toEqual({
      procedure_name: "Total hip replacement",
      operation_date: "2026-03-02",
      hospital: "Old Cottage Hospital",
      laterality: "L",
      consultant_role: "primary",
      elogbook_logged: false,
      surgery_id: surgeryId,
    });
    await page.close();
  });
});

describe("OpNoteStep", () => {
  it("Revision THR shows the hip fields and hands on their values, with no text and no template", async () => {
    // The name "Revision THR" leads to the Total Hip Replacement fields, which take the place of
    // the free-text notes field.
    const { page, requests } = await open(withTemplates([]), "opnote", { procedureName: "Revision THR" });
    expect(await page.getByRole("region", { name: "Total Hip Replacement" }).count()).toBe(1);
    expect(await page.getByRole("combobox", { name: "Operative notes" }).count()).toBe(0);
    await page.getByLabel("Approach").selectOption("Posterior");
    await page.getByLabel("Head size (mm)").fill("32");
    // Filled and then emptied on purpose: a number field that was touched and cleared is handed on
    // as 0, while one never touched is left out.
    await page.getByLabel("Estimated blood loss (mL)").fill("5");
    await page.getByLabel("Estimated blood loss (mL)").fill("");
    // One mount is expected to ask for the templates twice. Waiting for both requests keeps the
    // absence check below from passing merely because nothing had been asked for yet.
    await expect.poll(() => requests.filter((r) => r === "GET /api/templates").length).toBe(2);
    // A user without own templates sees no panel at all.
    expect(await page.getByRole("combobox", { name: "Op-note template" }).count()).toBe(0);
    await page.getByRole("button", { name: "Next: Review" }).click();
    // The text "32" has become the number 32. Without a template the text is undefined and the
    // template id is null.
    await expect.poll(() => calls(page)).toEqual([[{ approach: "Posterior", head_size: 32, blood_loss: 0 }, undefined, null]]);
    // What the step hands on is what the case keeps.
    const [[handedOn]] = (await calls(page)) as [[Record<string, unknown>]];
    // The step hands on the flat key head_size, and the builder turns it into head.size. Renaming
    // the key on one side alone would lose the value, which this line catches.
    expect(buildOpNoteDetails("Revision THR", handedOn)).toMatchObject({ approach: "Posterior", head: { size: 32 } });
    await page.close();
  });

  it("with own templates and the panel untouched, the chosen template's text and id are handed on", async () => {
    const { page } = await open(withTemplates([template()]), "opnote", { procedureName: "Total hip replacement" });
    // The preview shows that a template has been loaded and chosen. Pressing Next before that
    // would hand on no text and no id.
    await expect.poll(() => page.getByTestId("op-note-preview").count()).toBe(1);
    await page.getByRole("button", { name: "Next: Review" }).click();
    await expect.poll(() => calls(page)).toEqual([[{}, "**Side:** [side]\n**Approach:** Posterior", template().id]]);
    await page.close();
  });

  it("for a total knee replacement picks a knee replacement template, never an arthroscopy one, and lists the fitting ones first", async () => {
    // Both knee templates share the word "Knee" in their codes, so choosing by that word alone
    // could select the arthroscopy one, which also comes first in the answer.
    const scope = template({ id: "33333333-3333-4333-8333-333333333333", name: "My knee scope", body: "Scope", variables: [], procedure_codes: ["Knee arthroscopy"] });
    const generic = template({ id: "44444444-4444-4444-8444-444444444444", name: "Any operation", body: "Generic", variables: [], procedure_codes: ["generic"] });
    const tkr = template({ id: "55555555-5555-4555-8555-555555555555", name: "My TKR", body: "TKR", variables: [], procedure_codes: ["Knee arthroplasty"] });
    const select = (page: Page) => page.getByRole("combobox", { name: "Op-note template" });
    const withoutTkr = await open(withTemplates([scope, generic]), "opnote", { procedureName: "Total Knee Replacement" });
    // No template fits here, so the generic one is chosen although the scope template stands
    // before it in the list.
    await expect.poll(() => select(withoutTkr.page).inputValue()).toBe(generic.id);
    await withoutTkr.page.close();

    const { page } = await open(withTemplates([scope, generic, tkr]), "opnote", { procedureName: "Total Knee Replacement" });
    // The fitting template wins although it comes last in the answer and a generic one is present.
    await expect.poll(() => select(page).inputValue()).toBe(tkr.id);
    // Reads each group's label with its options, so the check covers both the grouping and the
    // order. The other templates keep the order in which the route sent them.
    const groups = await select(page).locator("optgroup").evaluateAll((els) =>
      els.map((g) => [g.getAttribute("label"), Array.from(g.querySelectorAll("option")).map((o) => o.textContent)]),
    );
    expect(groups).toEqual([
      ["Fits this procedure", ["My TKR"]],
      ["Other templates", ["My knee scope", "Any operation"]],
    ]);
    await page.close();
  });

  it("a number field given text keeps the step with its message", async () => {
    const { page } = await open(withTemplates([]), "opnote", { procedureName: "Total Knee Replacement" });
    // Playwright's fill throws when given letters for an input of type number, so this step also
    // relies on the field being a text input with its own number check.
    await page.getByLabel("Tourniquet time (min)").fill("long");
    await page.getByRole("button", { name: "Next: Review" }).click();
    await expect.poll(() => page.getByText("Enter a number").count()).toBe(1);
    expect(await calls(page)).toEqual([]);
    await page.close();
  });
});

describe("the template panel", () => {
  it("Copy reads Copied for 2000 ms after a granted write and stays Copy after a refused one", async () => {
    const { page } = await open(withTemplates([template()]), "opnote", { procedureName: "Total hip replacement" });
    // Paused: only runFor moves time, however slow the machine is.
    await page.clock.install({ time: 0 });
    // pauseAt moves the clock forward only, so its time must lie after the install time of 0.
    await page.clock.pauseAt(1000);
    // The pattern matches both "Copy" and "Copied", so the locator keeps finding the button when
    // its label changes.
    const copy = page.getByRole("button", { name: /^Cop/ });
    await expect.poll(() => copy.textContent()).toBe("Copy");
    await copy.click();
    await expect.poll(() => copy.textContent()).toBe("Copied");
    // The clipboard receives the text with its ** marks, while the preview shows the same text
    // formatted.
    expect(await page.evaluate(() => (window as unknown as { __clip: { written: string[] } }).__clip.written)).toEqual([
      "**Side:** [side]\n**Approach:** Posterior",
    ]);
    // 1990 ms is 10 ms short of the limit and the next 20 ms bring it to 2010, so the two checks
    // enclose the 2000 ms closely.
    await page.clock.runFor(1990);
    expect(await copy.textContent()).toBe("Copied");
    await page.clock.runFor(20);
    await expect.poll(() => copy.textContent()).toBe("Copy");
    await page.evaluate(() => ((window as unknown as { __clip: { ok: boolean } }).__clip.ok = false));
    await copy.click();
    // Gives the refused write time to settle before the label is read; a check straight after the
    // click could pass too early.
    await page.clock.runFor(50);
    expect(await copy.textContent()).toBe("Copy");
    await page.close();
  });

  it("on the new-case page, a variable changed just before Next: Review is in the text handed on", async () => {
    const { page } = await open(withTemplates([template()]), "page");
    await page.getByRole("button", { name: "Select procedure" }).first().click();
    await page.getByLabel("Search procedures").fill("Total hip replacement");
    await page.getByRole("button", { name: "Total hip replacement", exact: true }).first().click();
    await page.getByRole("button", { name: "Operation date" }).click();
    // Takes the first day that can be chosen. Which date it is doesn't matter, as the test checks
    // the note text alone.
    await page.locator("[role=grid] button:not([disabled])").first().click();
    await page.getByLabel("Hospital").selectOption({ index: 1 });
    await page.getByRole("button", { name: "Next: Op note" }).click();
    const side = page.getByRole("combobox", { name: "Side" });
    // The Side field comes from the loaded template, so it must be present before the script below
    // looks it up with a non-null assertion.
    await expect.poll(() => side.count()).toBe(1);
    expect(await page.getByRole("region", { name: "Total Hip Replacement" }).count()).toBe(1);
    // Change and submit in one go, well inside the re-render's wait.
    await page.evaluate(() => {
      const select = document.querySelector<HTMLSelectElement>('select[aria-label="Side"]')!;
      // React tracks a field's value through a setter on the element itself. Calling the
      // prototype's setter goes round that tracking, so React sees the change event as a real
      // change; a plain assignment to select.value would be ignored.
      const setter = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value")!.set!;
      setter.call(select, "Left");
      select.dispatchEvent(new Event("change", { bubbles: true }));
      // Runs in the same page task as the change, so no timer can fire in between. If the step
      // used text rendered earlier, the review would show "[side]" in place of "Left".
      [...document.querySelectorAll("button")].find((b) => b.textContent === "Next: Review")!.click();
    });
    await expect.poll(() => page.getByTestId("review-op-note-text").count()).toBe(1);
    expect(await page.getByTestId("review-op-note-text").textContent()).toBe("**Side:** Left\n**Approach:** Posterior");
    await page.close();
  });

  it("starts from remembered then default values; a cleared default renders again; a raw edit gives way to a variable change", async () => {
    // The three variables differ on purpose: Side is remembered but has no default, Approach has
    // both, and Extra has neither.
    const own = template({
      variables: [
        { key: "side", label: "Side", type: "select", options: ["Left", "Right"], remember_last: true },
        { key: "approach", label: "Approach", type: "text", defaultValue: "Posterior", remember_last: true, required: true },
        { key: "extra", label: "Extra", type: "textarea" },
      ],
    });
    // Opened directly because open() installs the clipboard script alone. An init script runs
    // before the page's own scripts, so the remembered value is there when the step mounts. Its
    // key is "template_last_" followed by the variable's key.
    const opened = await harness.open({
      origin: ORIGIN,
      width: 1024,
      api: withTemplates([own]),
      initScripts: [`localStorage.setItem("template_last_side", "Right")`],
    });
    const page = opened.page;
    await page.evaluate(() =>
      (window as unknown as { mount: (k: string, p: object) => void }).mount("opnote", { procedureName: "Total hip replacement" }),
    );
    const preview = page.getByTestId("op-note-preview");
    // Side takes the stored "Right". Approach has nothing stored and falls back to its default.
    // Extra is not in the body, so it doesn't show.
    await expect.poll(() => preview.textContent()).toBe("Side: Right\nApproach: Posterior");
    const picker = page.getByRole("combobox", { name: "Op-note template" });
    expect(await picker.locator("option").allTextContents()).toEqual(["My hip"]);
    const approach = page.getByRole("textbox", { name: "Approach" });
    expect(await approach.inputValue()).toBe("Posterior");
    await approach.fill("");
    // Clearing the field leaves it empty with the default as its placeholder, and the rendered
    // text goes on using that default, as the later preview shows.
    expect(await approach.getAttribute("placeholder")).toBe("Posterior");
    await page.getByRole("button", { name: "Edit raw" }).click();
    await page.getByRole("combobox", { name: "Raw op-note text" }).fill("edited by hand");
    await page.getByRole("button", { name: "Preview" }).click();
    // Switching back to Preview keeps the hand-edited text.
    await expect.poll(() => preview.textContent()).toBe("edited by hand");
    await page.getByRole("combobox", { name: "Side" }).selectOption("Left");
    // Changing a variable renders the template body afresh and drops the raw edit. Approach is
    // still empty, so "Posterior" comes from its default.
    await expect.poll(() => preview.textContent()).toBe("Side: Left\nApproach: Posterior");
    await approach.fill("Lateral");
    await page.getByRole("textbox", { name: "Extra" }).fill("not remembered");
    await page.getByRole("button", { name: "Remember my defaults" }).click();
    // Spreading localStorage compares every stored key, which proves that Extra was not saved.
    // Side overwrites the earlier "Right".
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({ template_last_side: "Left", template_last_approach: "Lateral" });
    await page.close();
  });

  it("a refused load shows no panel, and the free-text field still expands the built-in triggers", async () => {
    // This handler refuses every request, not just the one for the templates, so the expansion
    // below can't depend on any answer from the server.
    const { page } = await open((route) => json(route, { error: "internal_server_error" }, 500), "opnote", { procedureName: "Carpal tunnel" });
    const notes = page.getByRole("combobox", { name: "Operative notes" });
    await notes.click();
    await page.keyboard.type("*DHS ");
    await expect.poll(() => notes.inputValue()).toBe(`${OP_NOTE_TEMPLATES[6].body} `);
    expect(await page.getByRole("combobox", { name: "Op-note template" }).count()).toBe(0);
    await page.close();
  });
});
