import { expect, test } from "@playwright/test";

// The development aids in a production build, as it is served: the token page is not found and
// its route answers 404 not_found to every request.

test("the development token page is not found in a production build", async ({ page, request }) => {
  const res = await page.goto("/dev/mint-token");
  expect(res?.status()).toBe(404);
  await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Mint token" })).toHaveCount(0);

  const minted = await request.post("/api/dev/mint-token", { data: { patientFirst: "Testpatient", timepoint: "12m", expiresInDays: 14, instrumentKey: "OKS" } });
  expect(minted.status()).toBe(404);
  expect(await minted.json()).toMatchObject({ error: "not_found" });
  const read = await request.get("/api/dev/mint-token");
  expect([read.status(), (await read.json()).error]).toEqual([404, "not_found"]);
});
