import { expect, test } from "@playwright/test";

test("the built app serves its home page", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tamzell" })).toBeVisible();
  await expect(page).toHaveTitle("Tamzell");
});
