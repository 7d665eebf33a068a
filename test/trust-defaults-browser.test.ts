// The trust defaults form as a browser runs it: bundled for Chromium, its route answered by the test.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleHarness, inlineScript, launchChromium, openView, type ViewAnswer } from "./browser-harness";

const ORIGIN = "http://tamzell.test";
/**
 * The cases that save type names other than this one, so text left over from the starting props
 * cannot pass for typed or saved text.
 */
const initial = { autoSendDefault: false, hospitalNames: ["Shipped General"], ownHospitalList: false };

let browser: Browser;
let script: string;

beforeAll(async () => {
  // The entry script reads window.__props as it runs, so the props handed to openView have to be
  // on the page before it. One bundle serves all the cases.
  const bundle = await bundleHarness(`
    import { createElement } from "react";
    import { createRoot } from "react-dom/client";
    import { TrustDefaultsForm } from "@/components/admin/trust-defaults-form";
    createRoot(document.getElementById("root")).render(createElement(TrustDefaultsForm, window.__props));
  `);
  script = inlineScript(bundle);
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when bundling or launching
  // failed and browser was never set.
  await browser?.close();
});

async function open(answer: (url: string, body: unknown) => ViewAnswer) {
  const opened = await openView(browser, script, {
    origin: ORIGIN,
    title: "Trust defaults",
    view: "TrustDefaultsForm",
    props: { initial },
    answer,
    viewport: { width: 1280, height: 900 },
  });
  // Waiting for the Save button means React has rendered the form before a case touches it.
  await opened.page.getByRole("button", { name: "Save" }).waitFor();
  return opened;
}

describe("Trust defaults form in Chromium", () => {
  it("saves the switch and the hospitals one a line, then shows the list the route answers with", async () => {
    const saved = { autoSendDefault: true, hospitalNames: ["Northfield General", "Eastgate Community"], ownHospitalList: true };
    const { page, sent } = await open(() => ({ status: 200, body: { defaults: saved } }));
    await page.getByRole("checkbox").check();
    // Four lines go in: a padded name, a blank, a second name and a repeat of the first. Trimming,
    // dropping the blank and dropping the repeat leave the two names expected in the PUT body.
    await page.getByLabel("Hospitals").fill(" Northfield General \n\nEastgate Community\nNorthfield General");
    await page.getByRole("button", { name: "Save" }).click();
    expect(await page.getByRole("status").textContent()).toBe("Saved.");
    // Two lines where four were typed show that the box was rewritten after the save.
    expect(await page.getByLabel("Hospitals").inputValue()).toBe("Northfield General\nEastgate Community");
    // Comparing the whole array also proves that one click sent one request, and that
    // ownHospitalList, which the answer carries, is not sent.
    expect(sent).toEqual([
      { url: "/api/admin/trust-defaults", method: "PUT", body: { autoSendDefault: true, hospitalNames: ["Northfield General", "Eastgate Community"] } },
    ]);
    await page.close();
  });

  it.each<[string, ViewAnswer, string]>([
    [
      "the route's words for a refused body",
      { status: 400, body: { error: "Invalid request body", code: "validation_error", details: [{ path: ["hospitalNames", 0], message: "A hospital name cannot be empty" }] } },
      "Invalid request body",
    ],
    ["the route's words for a refused caller", { status: 403, body: { error: "Admin role required", code: "forbidden" } }, "Admin role required"],
    ["the fallback, where the route gave none", { status: 500, body: {} }, "Saving failed. Please try again."],
  ])("a refusal shows %s and keeps what was typed", async (_, refusal, shown) => {
    const { page } = await open(() => refusal);
    await page.getByLabel("Hospitals").fill("Northfield General");
    await page.getByRole("button", { name: "Save" }).click();
    expect(await page.getByRole("alert").textContent()).toBe(shown);
    // A refusal must not put the starting list back over the typed text.
    expect(await page.getByLabel("Hospitals").inputValue()).toBe("Northfield General");
    await page.close();
  });

  it("an empty list is refused in the form and nothing is sent", async () => {
    // The route would answer 200 here, so the alert can only come from the form's own check.
    const { page, sent } = await open(() => ({ status: 200, body: {} }));
    await page.getByLabel("Hospitals").fill("\n  \n");
    await page.getByRole("button", { name: "Save" }).click();
    expect(await page.getByRole("alert").textContent()).toBe("List at least one hospital, one a line.");
    expect(sent).toEqual([]);
    await page.close();
  });
});
