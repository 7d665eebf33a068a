import type { Page } from "@playwright/test";
import { pickDate } from "./date-field";
import { hydrated } from "./desktop-host";

/**
 * On the new-case wizard: the patient Ada Lovelace (F), then a primary total knee replacement
 * from the catalogue operated on `operated`, at the first hospital of the list.
 */
export async function enterKneeReplacement(page: Page, operated: Date): Promise<void> {
  await enterNewPatient(page, "Ada", "Lovelace");

  await page.getByRole("button", { name: "Select procedure" }).click();
  await page.getByRole("textbox", { name: "Search procedures" }).fill("Total knee replacement");
  await page.getByRole("button", { name: "Total knee replacement", exact: true }).click();
  await page.getByRole("button", { name: "Search catalogue…" }).click();
  await page.getByRole("textbox", { name: "Search procedures" }).fill("Primary total knee");
  await page.getByRole("option", { name: /Primary total knee replacement/ }).click();

  await pickDate(page, "Operation date", operated);
  await page.locator("#procedure-hospital").selectOption({ index: 1 });
}

/** On the new-case wizard's first step: a new patient of these names (F), then on to the procedure. */
export async function enterNewPatient(page: Page, first: string, last: string): Promise<void> {
  await hydrated(page, "New patient");
  await page.getByRole("button", { name: "New patient" }).click();
  await page.getByLabel("First name").fill(first);
  await page.getByLabel("Last name").fill(last);
  await page.getByLabel("Sex").selectOption("F");
  await page.getByRole("button", { name: "Next: Procedure" }).click();
}
