// The two trust condition pages as a browser runs them: their client components bundled for
// Chromium, their JSON routes answered by the test.
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTrustConditions } from "@/lib/catalogue/conditions/resolve-rules";
import { CONDITION_DEFAULT_PROMS, JOINT_KEYS, JOINT_LABELS } from "@/lib/catalogue/conditions/taxonomy";
import { BUILT_IN_PROM_OPTIONS } from "@/lib/catalogue/custom-proms/prom-options";
import { bundleHarness, launchChromium, inlineScript, json, type SentRequest } from "./browser-harness";

const ORIGIN = "http://tamzell.test";
const selectableProms = [...BUILT_IN_PROM_OPTIONS, { key: "trust-knee", label: "Trust knee score", isCustom: true }];
const taxonomy = [...buildTrustConditions([], []).values()];

const pages = {
  "/admin/trust/condition-defaults": {
    component: "ConditionDefaultsEditor",
    props: {
      taxonomy,
      ownBundles: Object.fromEntries(taxonomy.map((e) => [e.condition_key, [...(CONDITION_DEFAULT_PROMS[e.condition_key] ?? [])]])),
      overrides: [],
      affectedTemplateCount: 1,
      selectableProms,
    },
  },
  "/admin/trust/custom-conditions": {
    component: "CustomConditionsEditor",
    props: { conditions: [], joints: JOINT_KEYS, jointLabels: JOINT_LABELS, selectableProms },
  },
};

let browser: Browser;
let script: string;

beforeAll(async () => {
  const bundle = await bundleHarness(`
    import { createElement } from "react";
    import { createRoot } from "react-dom/client";
    import { ConditionDefaultsEditor } from "@/components/admin/condition-defaults-editor";
    import { CustomConditionsEditor } from "@/components/admin/custom-conditions-editor";
    const components = { ConditionDefaultsEditor, CustomConditionsEditor };
    createRoot(document.getElementById("root")).render(createElement(components[window.__component], window.__props));
  `);
  script = inlineScript(bundle);
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

type Sent = SentRequest;

/** A fresh page at `at`; `api` answers every request to /api/ and each one is recorded. */
async function open(at: keyof typeof pages, api: (route: Route, sent: Sent) => Promise<void>): Promise<{ page: Page; sent: Sent[] }> {
  const page = await browser.newPage();
  const sent: Sent[] = [];
  const { component, props } = pages[at];
  const html = `<!doctype html><html><body><div id="root"></div>
    <script>window.__component = ${JSON.stringify(component)}; window.__props = ${JSON.stringify(props)};</script>
    <script>${script}</script></body></html>`;
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = route.request().url();
    if (new URL(url).pathname.startsWith("/api/")) {
      const entry = { method: route.request().method(), url, body: JSON.parse(route.request().postData() ?? "null") };
      sent.push(entry);
      return api(route, entry);
    }
    return route.fulfill({ status: 200, contentType: "text/html", body: html });
  });
  await page.goto(`${ORIGIN}${at}`);
  await page.locator("#root *").first().waitFor();
  return { page, sent };
}

const ok = (route: Route, body: unknown = { ok: true }, status = 200) => json(route, body, status);

describe("Condition defaults in Chromium", () => {
  it("shows the banner, and the row's badge follows Save override and Reset without a reload", async () => {
    const { page, sent } = await open("/admin/trust/condition-defaults", (route) => ok(route));
    expect(await page.getByRole("note").textContent()).toBe(
      "1 active QR template uses conditions that currently have overrides. Use the QR list to generate updated versions if needed.",
    );
    const row = page.locator('tr[data-condition="knee-tkr"]');
    expect(await row.locator("td").nth(2).textContent()).toBe("Base");

    await row.getByRole("button", { name: "Override" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Override PROM bundle").waitFor();
    // The custom questionnaire is offered beside the built-in ones and goes to the end of the bundle.
    await dialog.getByRole("checkbox", { name: "Trust knee score" }).click();
    await dialog.getByRole("button", { name: "Save override" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await row.locator("td").nth(2).textContent()).toBe("Base + override");
    expect(await row.locator("td").nth(3).locator("span").allTextContents()).toEqual(["OKS", "FJS12", "EQ5D", "trust-knee"]);

    await row.getByRole("button", { name: "Reset" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Reset" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await row.locator("td").nth(2).textContent()).toBe("Base");
    expect(await row.locator("td").nth(3).locator("span").allTextContents()).toEqual(["OKS", "FJS12", "EQ5D"]);
    expect(await row.getByRole("button", { name: "Reset" }).count()).toBe(0);

    expect(sent.map((s) => [s.method, new URL(s.url).pathname + new URL(s.url).search, s.body])).toEqual([
      ["POST", "/api/trust-intake/condition-overrides", { condition_key: "knee-tkr", default_prom_keys: ["OKS", "FJS12", "EQ5D", "trust-knee"] }],
      ["DELETE", "/api/trust-intake/condition-overrides?condition_key=knee-tkr", null],
    ]);
    await page.close();
  });

  it("keeps the dialog open with the server's error, and finds a condition through its key in capitals", async () => {
    const { page } = await open("/admin/trust/condition-defaults", (route) => ok(route, { error: "invalid_prom_key" }, 400));
    await page.getByPlaceholder("Search conditions…").fill("TKR");
    expect(await page.locator("tbody tr").count()).toBe(1);
    await page.getByRole("button", { name: "Override" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Save override" }).click();
    expect(await page.getByRole("dialog").getByRole("alert").textContent()).toBe("invalid_prom_key");
    await page.close();
  });
});

describe("Custom conditions in Chromium", () => {
  it("starts empty, then lists a condition added through the form first, as Active", async () => {
    const made = {
      id: "9d9b8f3e-1111-4111-8111-111111111111",
      joint_key: "shoulder",
      condition_key: "shoulder-biceps",
      label: "Shoulder — Biceps",
      default_prom_keys: ["EQ5D", "OSS"],
      is_active: true,
      created_at: "2026-01-01T00:00:00Z",
    };
    const older = { ...made, id: "9d9b8f3e-2222-4222-8222-222222222222", condition_key: "shoulder-older", label: "Shoulder — Older" };
    // The first creation is refused as a base condition's key, the second succeeds.
    let posts = 0;
    const { page, sent } = await open("/admin/trust/custom-conditions", (route, s) => {
      if (s.method !== "POST") return ok(route, [made, older]);
      posts += 1;
      return posts === 1
        ? ok(route, { error: "condition_shadows_base", code: "condition_shadows_base", base_label: "Hip — Total Hip Replacement" }, 400)
        : ok(route, { id: made.id }, 201);
    });
    expect(await page.getByText("No custom conditions yet.").isVisible()).toBe(true);
    expect(await page.getByText("Add a condition below to extend the built-in taxonomy.").isVisible()).toBe(true);

    await page.getByRole("button", { name: "Add custom condition" }).click();
    await page.getByRole("button", { name: "Add condition" }).click();
    expect(await page.getByRole("alert").textContent()).toBe("Joint is required.");
    await page.selectOption("#cc-joint", "shoulder");
    await page.fill("#cc-key", "Shoulder");
    await page.getByRole("button", { name: "Add condition" }).click();
    expect(await page.getByRole("alert").textContent()).toBe("condition_key must be lowercase letters, numbers, and hyphens only.");
    await page.fill("#cc-key", "hip-thr");
    await page.fill("#cc-label", "Shoulder — Biceps");
    await page.getByRole("checkbox", { name: "OSS" }).click();
    await page.getByRole("button", { name: "Add condition" }).click();
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toBe('This condition_key matches a built-in condition ("Hip — Total Hip Replacement"). Pick a different name.');

    await page.fill("#cc-key", "shoulder-biceps");
    await page.getByRole("button", { name: "Add condition" }).click();
    await page.getByRole("button", { name: "Add custom condition" }).waitFor();
    const rows = page.locator("tbody tr");
    expect(await rows.count()).toBe(2);
    expect(await rows.first().locator("td").allTextContents()).toEqual(["Shoulder", "shoulder-biceps", "Shoulder — Biceps", "2", "Active", ""]);
    expect(sent.filter((s) => s.method === "POST").at(-1)?.body).toEqual({
      joint_key: "shoulder",
      condition_key: "shoulder-biceps",
      label: "Shoulder — Biceps",
      default_prom_keys: ["EQ5D", "OSS"],
    });
    await page.close();
  });
});
