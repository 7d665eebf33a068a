import { expect, type Page } from "@playwright/test";

/** Picks a day in a date field's calendar, opening it again should a re-render swallow the press. */
export async function pickDate(page: Page, label: string, day: Date): Promise<void> {
  const trigger = page.getByRole("button", { name: label });
  const iso = day.toISOString().slice(0, 10);
  const shown = `${day.getUTCDate()} ${day.toLocaleString("en-GB", { month: "short", timeZone: "UTC" })} ${day.getUTCFullYear()}`;
  for (let attempt = 0; attempt < 5; attempt++) {
    if ((await trigger.textContent())?.includes(shown)) return;
    if ((await trigger.getAttribute("aria-expanded")) !== "true") await trigger.click();
    await page.getByRole("combobox", { name: /year/i }).selectOption(String(day.getUTCFullYear()));
    await page.getByRole("combobox", { name: /month/i }).selectOption(String(day.getUTCMonth()));
    await page.locator(`[data-day="${iso}"] button`).click({ timeout: 5_000 }).catch(() => {});
    await page.waitForTimeout(200);
  }
  await expect(trigger).toContainText(shown);
}
