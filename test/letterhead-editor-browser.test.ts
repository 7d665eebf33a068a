// The letterhead editor in Chromium, its route answered by the test: it starts from the trust's
// own name, and a save that breaks a rule says which in words before anything is sent.
import { describe, expect, it } from "vitest";
import { harnessBrowser, json } from "./browser-harness";

const ORIGIN = "http://letterhead.test";

const harness = harnessBrowser(`
import * as React from "react";
import { createRoot } from "react-dom/client";
import { LetterheadEditor } from "@/components/documents/letterhead-editor";
window.__render = (props) => createRoot(document.getElementById("root")).render(React.createElement(LetterheadEditor, props));
`);

async function open(props: Record<string, unknown>, width = 1280) {
  const sent: unknown[] = [];
  const { page } = await harness.open({
    origin: ORIGIN,
    width,
    api: async (route, url, method) => {
      if (method === "PUT" && url.pathname === "/api/admin/trust-letterhead") {
        sent.push(JSON.parse(route.request().postData() ?? "null"));
        return json(route, { ok: true });
      }
      return json(route, { error: "unexpected" }, 500);
    },
  });
  page.setDefaultTimeout(8000);
  await page.evaluate((p) => (window as unknown as { __render: (p: unknown) => void }).__render(p), props);
  return { page, sent };
}

describe("the letterhead editor", () => {
  it("starts from the trust's name and saves it as the organisation name", async () => {
    const { page, sent } = await open({ initialConfig: null, trustName: "Northfield NHS Trust" });
    await expect.poll(() => page.getByLabel("Organisation Name").inputValue()).toBe("Northfield NHS Trust");
    await page.getByRole("button", { name: "Save Letterhead" }).click();
    await page.getByRole("button", { name: "Saved" }).waitFor();
    expect(sent).toEqual([expect.objectContaining({ organisation_name: "Northfield NHS Trust" })]);
    await page.close();
  });

  it("keeps a saved name over the trust's", async () => {
    const { page } = await open({ initialConfig: { organisation_name: "Northfield Letters" }, trustName: "Northfield NHS Trust" });
    await expect.poll(() => page.getByLabel("Organisation Name").inputValue()).toBe("Northfield Letters");
    await page.close();
  });

  it.each([
    ["an empty organisation name", "Organisation Name", "   ", "Enter the organisation name: it heads every letter."],
    ["a malformed e-mail address", "Email", "letters at trust", "Enter the e-mail address in full"],
  ])("refuses %s in words and sends nothing", async (_name, label, value, words) => {
    const { page, sent } = await open({ initialConfig: null, trustName: "Northfield NHS Trust" }, 375);
    await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByRole("button", { name: "Save Letterhead" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toContain(words);
    expect(await page.getByRole("alert").textContent()).not.toContain("Invalid request body");
    expect(sent).toEqual([]);
    await page.close();
  });
});
