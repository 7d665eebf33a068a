import { expect, test } from "@playwright/test";

// The public legal pages need no sign-in and no database: they read the policy files only.

test("the terms page shows the fixed banner and three tabs, and a reload returns to the surgeon terms", async ({ page }) => {
  await page.goto("/terms");
  await expect(page.getByText("Version 1, effective 2026-05-09")).toBeVisible();
  const tabs = page.getByRole("tablist", { name: "Terms of use" }).getByRole("tab");
  await expect(tabs).toHaveText(["Surgeon", "Trust Admin", "Patient"]);
  const panel = page.getByRole("tabpanel");
  await expect(page.getByRole("tab", { name: "Surgeon" })).toHaveAttribute("aria-selected", "true");
  await expect(panel).toHaveAttribute("id", "panel-surgeon");
  await expect(panel.getByRole("heading", { level: 1 })).toHaveText("Terms of Use — Surgeon Users");

  await page.getByRole("tab", { name: "Patient" }).click();
  await expect(page.getByRole("tab", { name: "Patient" })).toHaveAttribute("aria-selected", "true");
  await expect(panel).toHaveAttribute("id", "panel-patient");
  await expect(page.getByRole("tabpanel", { name: "Patient" }).getByRole("heading", { level: 1 })).toHaveText("Patient Information");
  expect(new URL(page.url()).pathname).toBe("/terms");

  await page.reload();
  await expect(page.getByRole("tab", { name: "Surgeon" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("tabpanel").getByRole("heading", { level: 1 })).toHaveText("Terms of Use — Surgeon Users");
});

test("every contents link of the privacy notice lands on its heading", async ({ page }) => {
  await page.goto("/privacy");
  await expect(page.getByText("Privacy Notice — Version 1, effective 2026-05-09")).toBeVisible();
  const links = page.getByRole("navigation", { name: "Contents" }).getByRole("link");
  await expect(links).toHaveCount(9);
  for (const link of await links.all()) {
    const fragment = (await link.getAttribute("href")) as string;
    await link.click();
    await expect(page).toHaveURL(new RegExp(`${fragment}$`));
    const heading = page.locator(`article h2${fragment}`);
    await expect(heading).toHaveCount(1);
    await expect(heading).toBeInViewport();
  }
});

test("the cookie notice shows its banner from the file's front matter, and the footer links the three pages", async ({ page }) => {
  await page.goto("/cookies");
  await expect(page.getByText("Cookie Notice — Version 1, effective 2026-05-09")).toBeVisible();
  const footer = page.getByRole("contentinfo");
  for (const name of ["Privacy", "Terms", "Cookies"]) await expect(footer.getByRole("link", { name })).toBeVisible();
});
