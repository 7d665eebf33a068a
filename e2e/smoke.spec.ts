import { expect, test } from "@playwright/test";

test("the built app sends a signed-out visitor from the home page to sign-in", async ({ page }) => {
  const response = await page.request.get("/", { maxRedirects: 0 });
  expect(response.status()).toBe(307);
  expect(response.headers()["location"]).toBe("/login");
  await page.goto("/");
  // Sign-in sends a visitor on to first-run setup until the install has been set up.
  await expect(page).toHaveURL(/\/(login|setup)$/);
  await expect(page).toHaveTitle(/Tamzell/);
});
