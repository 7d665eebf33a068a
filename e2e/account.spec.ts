import { expect, test, type Page, type Route } from "@playwright/test";

// The account pages against routes this test answers itself: no backend is needed to see what
// each page sends and how it shows every kind of answer.

/** The page's own alert, not the framework's route announcer. */
const alert = (page: Page) => page.locator('[role="alert"]:not(#__next-route-announcer__)');

async function open(page: Page, path: string) {
  await page.goto(path);
  // Interact only once the page's script has taken over its forms.
  await page.waitForLoadState("networkidle");
}

/** Answers `pattern` as told, holding each answer until `release` is called; records the bodies. */
function intercept(page: Page, pattern: string) {
  const bodies: unknown[] = [];
  let answer: (route: Route) => Promise<void> = (route) => route.fulfill({ json: { ok: true } });
  let gate: Promise<void> = Promise.resolve();
  let release = () => {};
  void page.route(pattern, async (route) => {
    const data = route.request().postData();
    bodies.push(data === null ? null : JSON.parse(data));
    await gate;
    await answer(route);
  });
  return {
    bodies,
    answerWith(fn: (route: Route) => Promise<void>) {
      answer = fn;
    },
    hold() {
      gate = new Promise((r) => (release = r));
    },
    release: () => release(),
  };
}

test.describe("forgot password", () => {
  test("sends the address trimmed and lower-cased, shows Sending… meanwhile, ends on Check your email", async ({ page }) => {
    const api = intercept(page, "**/api/auth/forgot-password");
    await open(page, "/forgot-password");
    await expect(page.getByText("Reset your password")).toBeVisible();
    api.hold();
    await page.getByLabel("Email address").fill("  Jo.Bloggs@Example.NHS.uk ");
    await page.getByRole("button", { name: "Send reset link" }).click();
    await expect(page.getByRole("button", { name: "Sending…" })).toBeDisabled();
    api.release();
    await expect(page.getByRole("heading", { name: "Check your email" })).toBeVisible();
    await expect(page.getByText("If your email is registered, you will receive a password reset link shortly.")).toBeVisible();
    await expect(page.getByRole("link", { name: "Back to sign in" })).toHaveAttribute("href", "/login");
    expect(api.bodies).toEqual([{ email: "jo.bloggs@example.nhs.uk" }]);
  });

  for (const [label, reply] of [
    ["a 400 answer", (route: Route) => route.fulfill({ status: 400, json: { error: "validation_error" } })],
    ["no answer at all", (route: Route) => route.abort("connectionrefused")],
  ] as const) {
    test(`shows the same confirmation after ${label}`, async ({ page }) => {
      const api = intercept(page, "**/api/auth/forgot-password");
      api.answerWith(reply);
      await open(page, "/forgot-password");
      await page.getByLabel("Email address").fill("nobody@example.org");
      await page.getByRole("button", { name: "Send reset link" }).click();
      await expect(page.getByRole("heading", { name: "Check your email" })).toBeVisible();
    });
  }
});

test.describe("reset password", () => {
  async function submit(page: Page, password: string, confirmation = password) {
    await page.getByLabel("New password", { exact: true }).fill(password);
    await page.getByLabel("Confirm new password").fill(confirmation);
    await page.getByRole("button", { name: "Set new password" }).click();
  }

  test("checks length before the match and sends nothing while either fails", async ({ page }) => {
    const api = intercept(page, "**/api/auth/reset-password");
    await open(page, "/reset-password");
    await submit(page, "x".repeat(11), "y".repeat(11));
    await expect(alert(page)).toHaveText("Password must be at least 12 characters.");
    await submit(page, "x".repeat(12), "x".repeat(13));
    await expect(alert(page)).toHaveText("Passwords do not match.");
    expect(api.bodies).toEqual([]);
    await expect(page.getByRole("link", { name: "Request a new reset link" })).toHaveAttribute("href", "/forgot-password");
  });

  test("shows each failing answer, keeps the fields, and lets the user try again", async ({ page }) => {
    const api = intercept(page, "**/api/auth/reset-password");
    await open(page, "/reset-password");

    api.answerWith((route) => route.fulfill({ status: 401, json: { error: "Unauthorised" } }));
    await submit(page, " ".repeat(12));
    await expect(alert(page)).toHaveText("Your reset link has expired. Please request a new one.");

    api.answerWith((route) => route.fulfill({ status: 400, json: { error: "validation_error" } }));
    await submit(page, "x".repeat(201));
    await expect(alert(page)).toHaveText("validation_error");
    await expect(page.getByLabel("New password", { exact: true })).toHaveValue("x".repeat(201));

    api.answerWith((route) => route.fulfill({ status: 502, body: "<html>bad gateway</html>" }));
    await submit(page, "a long enough password");
    await expect(alert(page)).toHaveText("Failed to update password. Please try again.");

    api.answerWith((route) => route.abort("connectionreset"));
    await submit(page, "a long enough password");
    await expect(alert(page)).toHaveText("Failed to update password. Please try again.");
    await expect(page.getByRole("button", { name: "Set new password" })).toBeEnabled();

    expect(api.bodies).toEqual([
      { new_password: " ".repeat(12) },
      { new_password: "x".repeat(201) },
      { new_password: "a long enough password" },
      { new_password: "a long enough password" },
    ]);
  });

  test("shows Updating… while the request runs and goes on to the sign-in page", async ({ page }) => {
    const api = intercept(page, "**/api/auth/reset-password");
    await open(page, "/reset-password");
    api.hold();
    await submit(page, "a long enough password");
    await expect(page.getByRole("button", { name: "Updating…" })).toBeDisabled();
    const leaving = page.waitForRequest((r) => r.url().includes("/login?reset=success"));
    api.release();
    await leaving;
    expect(api.bodies).toHaveLength(1);
  });
});

test.describe("change password", () => {
  test("shows the route's own 401 text, or its fallback, and goes home on success", async ({ page }) => {
    const api = intercept(page, "**/api/auth/change-password");
    await open(page, "/change-password");
    await expect(page.getByText("Set a new password to continue")).toBeVisible();
    await expect(page.getByRole("link", { name: "Request a new reset link" })).toHaveCount(0);

    const fill = async () => {
      await page.getByLabel("New password", { exact: true }).fill("a long enough password");
      await page.getByLabel("Confirm new password").fill("a long enough password");
      await page.getByRole("button", { name: "Set new password" }).click();
    };
    api.answerWith((route) => route.fulfill({ status: 401, json: { error: "Unauthorised" } }));
    await fill();
    await expect(alert(page)).toHaveText("Unauthorised");

    api.answerWith((route) => route.fulfill({ status: 400, json: {} }));
    await fill();
    await expect(alert(page)).toHaveText("Failed to change password. Please try again.");

    api.answerWith((route) => route.fulfill({ json: { ok: true } }));
    await fill();
    // Home, or where home sends a visitor on when no backend stands behind this server.
    await expect(page).toHaveURL(/:\d+\/(login|setup)?$/);
  });
});

test.describe("invitation acceptance", () => {
  const TOKEN = "ab".repeat(32);
  const invitation = (role: string, trustName = "Northfield NHS Trust") => ({
    invitation: { email: "new.colleague@example.nhs.uk", role, trust_name: trustName, expires_at: "2030-01-01T00:00:00.000Z" },
  });

  test("an unknown token shows Invitation not found", async ({ page }) => {
    await open(page, "/auth/invite/not-a-token");
    await expect(page.getByRole("heading", { name: "Invitation not found" })).toBeVisible();
    await expect(page.getByText("This invitation link has expired or already been used.")).toBeVisible();
    await expect(page.getByRole("button")).toHaveCount(0);
  });

  for (const [label, reply] of [
    ["a null invitation", (route: Route) => route.fulfill({ json: { invitation: null } })],
    ["an answer that is not JSON", (route: Route) => route.fulfill({ body: "<html>oops</html>" })],
    ["a failed lookup", (route: Route) => route.abort("connectionrefused")],
  ] as const) {
    test(`${label} shows Invitation not found`, async ({ page }) => {
      await page.route(`**/api/auth/invite/${TOKEN}`, reply);
      await open(page, `/auth/invite/${TOKEN}`);
      await expect(page.getByRole("heading", { name: "Invitation not found" })).toBeVisible();
    });
  }

  test("a viewer invitation shows its role and organisation and sends the fixed address with the token", async ({ page }) => {
    await page.route(`**/api/auth/invite/${TOKEN}`, (route) => route.fulfill({ json: invitation("viewer") }));
    const api = intercept(page, "**/api/auth/magic-link");
    await open(page, `/auth/invite/${TOKEN}`);
    await expect(page.getByRole("heading", { name: "You have been invited" })).toBeVisible();
    await expect(page.getByText("Read-only viewer")).toBeVisible();
    await expect(page.getByText("Northfield NHS Trust")).toBeVisible();
    const field = page.getByLabel("Your email address");
    await expect(field).toHaveValue("new.colleague@example.nhs.uk");
    await expect(field).toHaveAttribute("readonly", "");

    api.hold();
    await page.getByRole("button", { name: "Accept invitation" }).click();
    await expect(page.getByRole("button", { name: "Sending…" })).toBeDisabled();
    api.release();
    await expect(page.getByRole("heading", { name: "Check your email" })).toBeVisible();
    await expect(page.getByText("new.colleague@example.nhs.uk")).toBeVisible();
    expect(api.bodies).toEqual([{ email: "new.colleague@example.nhs.uk", inviteToken: TOKEN }]);
  });

  test("an unknown role is shown as written; a refused send leaves the form to try again", async ({ page }) => {
    await page.route(`**/api/auth/invite/${TOKEN}`, (route) => route.fulfill({ json: invitation("surgeon", "Unknown Organisation") }));
    const api = intercept(page, "**/api/auth/magic-link");
    await open(page, `/auth/invite/${TOKEN}`);
    await expect(page.getByText("surgeon", { exact: true })).toBeVisible();
    await expect(page.getByText("Unknown Organisation")).toBeVisible();

    api.answerWith((route) => route.fulfill({ status: 501, json: { error: "magic_link_unavailable" } }));
    await page.getByRole("button", { name: "Accept invitation" }).click();
    await expect(alert(page)).toHaveText("This installation does not send email. Ask your administrator to set up your account.");
    await expect(page.getByRole("button", { name: "Accept invitation" })).toBeEnabled();
    await expect(page.getByRole("heading", { name: "Check your email" })).toHaveCount(0);
  });
});

test.describe("without a session", () => {
  test("the onboarding step sends the visitor to /login", async ({ request }) => {
    const r = await request.get("/onboarding/welcome", { maxRedirects: 0 });
    expect(r.status()).toBe(307);
    expect(new URL(r.headers()["location"], "http://x").pathname).toBe("/login");
  });

  test("the onboarding route answers 401 Unauthorized", async ({ request }) => {
    const r = await request.post("/api/onboarding/complete", { data: { displayName: "Dr A", trustName: "T" } });
    expect(r.status()).toBe(401);
    expect(await r.json()).toEqual({ error: "Unauthorized", code: "unauthorised" });
  });

  test("the callback without a code redirects to missing_code, whatever next says", async ({ request }) => {
    for (const query of ["", "?next=//x", "?next=/proms"]) {
      const r = await request.get(`/auth/callback${query}`, { maxRedirects: 0 });
      expect(r.status()).toBe(307);
      // A path: the browser stays on the address it used, whatever the server listens on.
      expect(r.headers()["location"]).toBe("/login?error=missing_code");
    }
  });
});
