// The edit-case form in Chromium, started from stored cases, with its save answered by the test.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleHarness, json, launchChromium, openHarness, type ApiHandler } from "./browser-harness";

const ORIGIN = "http://edit-case.test";
const CASE_ID = "44444444-4444-4444-8444-444444444444";
const SURGERY_ID = "55555555-5555-4555-8555-555555555555";

const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { EditCaseForm } from "@/components/cases/edit-case-form";
window.mount = (caseId, existingCase) =>
  createRoot(document.getElementById("root")).render(React.createElement(EditCaseForm, { caseId, existingCase }));
`;

/**
 * Hands the answer back unchanged, with no redirect branch, so a test sees how the form treats the
 * result as it stands.
 */
const ACTIONS = `
export async function updateCase(...args) {
  const r = await fetch("/test/update-case", { method: "POST", body: JSON.stringify(args) });
  return r.json();
}
`;

let browser: Browser;
let code: string;

beforeAll(async () => {
  code = await bundleHarness(HARNESS, {
    plugins: [
      {
        name: "actions",
        setup(b) {
          b.onResolve({ filter: /lib\/records\/cases\/actions\/update-case$/ }, () => ({ path: "actions", namespace: "stub" }));
          b.onLoad({ filter: /.*/, namespace: "stub" }, () => ({ contents: ACTIONS, loader: "js" }));
        },
      },
    ],
  });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * The stored op note is nested by component, while the form saves flat fields: acetabulum.size of
 * 52 comes back as acetabulum_size of 52. Tests that need another kind of case copy this one and
 * override single fields.
 */
const HIP_CASE = {
  operation_date: "2026-03-02",
  procedure_name: "Total hip replacement",
  hospital: "Old Cottage Hospital",
  laterality: "L",
  consultant_role: "primary",
  asa: 2,
  cepod: null,
  elogbook_logged: false,
  discharge_date: null,
  surgery_id: SURGERY_ID,
  op_note: {
    approach: "Posterior",
    acetabulum: { type: "Uncemented", brand: "Cup Co", size: 52 },
    femur: { type: "Cemented", brand: "Stem Co", size: 4 },
    head: { size: 36, material: "Ceramic" },
  },
};

/**
 * Mounts the form over a stored case and returns the page with the list of saves, the same array
 * the route handler pushes to, so a test can read it after a click. Unless told otherwise, the
 * save is refused as forbidden.
 */
async function open(existing: object, answer: unknown = { ok: false, code: "forbidden", status: 403, error: "Forbidden" }) {
  const saves: unknown[][] = [];
  const api: ApiHandler = async (route, url, method) => {
    if (url.pathname === "/test/update-case" && method === "POST") {
      saves.push(JSON.parse(route.request().postData() ?? "[]") as unknown[]);
      return json(route, answer);
    }
    return json(route, url.pathname === "/api/templates" ? { templates: [] } : []);
  };
  const { page } = await openHarness(browser, code, { origin: ORIGIN, width: 1024, api });
  await page.evaluate(([id, row]) => (window as unknown as { mount: (i: string, r: object) => void }).mount(id as string, row as object), [
    CASE_ID,
    existing,
  ] as const);
  return { page, saves };
}

const hip = (page: Page) => page.getByRole("region", { name: "Total Hip Replacement" });

describe("EditCaseForm", () => {
  it("a hip case opens with its stored values; a refused save says why and keeps what was entered", async () => {
    const { page, saves } = await open(HIP_CASE);
    await page.getByRole("button", { name: "Next: Op note" }).click();
    await expect.poll(() => hip(page).count()).toBe(1);
    // Brand occurs twice in the region, first for the cup and then for the stem, hence nth. The
    // exact match on Size (mm) is needed because a loose one would also find Head size (mm).
    const values = () =>
      Promise.all([
        hip(page).getByLabel("Approach").inputValue(),
        hip(page).getByLabel("Brand").nth(0).inputValue(),
        hip(page).getByLabel("Size (mm)", { exact: true }).inputValue(),
        hip(page).getByLabel("Brand").nth(1).inputValue(),
        hip(page).getByLabel("Stem size").inputValue(),
        hip(page).getByLabel("Head size (mm)").inputValue(),
        hip(page).getByLabel("Material").inputValue(),
      ]);
    expect(await values()).toEqual(["Posterior", "Cup Co", "52", "Stem Co", "4", "36", "Ceramic"]);
    await hip(page).getByLabel("Head size (mm)").fill("40");
    // Moving on to the review is what sends the save in this form. The refusal leaves the op note
    // on screen, so the changed head size can be read back below.
    await page.getByRole("button", { name: "Next: Review" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("The changes could not be saved: Forbidden");
    expect(await hip(page).getByLabel("Head size (mm)").inputValue()).toBe("40");
    // One request with one argument: the earlier step to the op note has saved nothing.
    expect(saves).toHaveLength(1);
    expect(saves[0]).toHaveLength(1);
    const { caseId: id, procedure, opNote } = saves[0][0] as { caseId: string; procedure: Record<string, unknown>; opNote: Record<string, unknown> };
    expect(id).toBe(CASE_ID);
    // The unlisted hospital and the untouched catalogue link go back as they were.
    expect(procedure).toMatchObject({ hospital: "Old Cottage Hospital", surgery_id: SURGERY_ID, laterality: "L" });
    // The input holds text, yet head_size goes out as the number 40.
    expect(opNote).toMatchObject({ approach: "Posterior", acetabulum_size: 52, head_size: 40 });
    // Any further key in the argument, such as a patient, would fail here.
    expect(Object.keys(saves[0][0] as object).sort()).toEqual(["caseId", "opNote", "procedure"]);
    await page.close();
  });

  it("a captured case with no date, hospital or side starts empty and asks for each", async () => {
    // op_note is null as well, but it is the missing date, hospital and side that make the three
    // Required messages counted below; the stored ASA and role raise none.
    const { page } = await open({ ...HIP_CASE, operation_date: null, hospital: null, laterality: null, op_note: null });
    // No side may be preselected, since a default would be saved as if somebody had chosen it.
    const pressed = await page.getByRole("group", { name: "Laterality" }).locator('[aria-pressed="true"]').count();
    expect(pressed).toBe(0);
    await page.getByRole("button", { name: "Next: Op note" }).click();
    await expect.poll(() => page.getByText("Required", { exact: true }).count()).toBe(3);
    await page.close();
  });

  it("a case of neither family shows its stored notes", async () => {
    // The procedure name decides which op note fields appear; with Thrombectomy the stored notes
    // land in the general notes box.
    const { page } = await open({ ...HIP_CASE, procedure_name: "Thrombectomy", op_note: { notes: "Clot out" } });
    await page.getByRole("button", { name: "Next: Op note" }).click();
    await expect.poll(() => page.getByRole("combobox", { name: "Operative notes" }).inputValue()).toBe("Clot out");
    await page.close();
  });
});
