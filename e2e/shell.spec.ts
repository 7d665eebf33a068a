/*
 * Checks what the app answers without a signed-in user, from raw HTTP up to the browser. The first
 * group reads headers and redirects through plain requests, with one test generated for each table
 * row. The second opens an unknown address, which needs no account, to look at the not-found page
 * and the document head. The last installs the service worker, inspects what it cached, and then
 * cuts the network to see the offline page take over and give way again.
 */
import { expect, test } from "@playwright/test";

/**
 * Names are in lower case because Playwright reports response headers that way; a capital letter
 * here would look up undefined.
 */
const SECURITY_HEADERS = {
  "x-dns-prefetch-control": "on",
  "x-frame-options": "SAMEORIGIN",
  "x-content-type-options": "nosniff",
  "referrer-policy": "strict-origin-when-cross-origin",
  "permissions-policy": "camera=(self), microphone=(), geolocation=()",
};

test.describe("routing configuration", () => {
  // The list mixes pages, an unknown path, API answers, static files and redirects, so a header
  // rule that covers just one kind of response fails here.
  for (const path of ["/", "/nope", "/api/notifications/unread-count", "/api/notifications", "/sw.js", "/offline.html", "/icons/icon-192.png", "/registrations", "/collections/"]) {
    test(`${path} carries the security headers`, async ({ request }) => {
      // Following a redirect would test the headers of its target instead of those on the redirect
      // itself.
      const response = await request.get(path, { maxRedirects: 0 });
      const headers = response.headers();
      // The header's name is passed as the message, so a failure says which one was wrong.
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(headers[name], name).toBe(value);
      // Only the start of the policy is pinned; directives after it can change without breaking
      // this check, apart from the frame-ancestors rule below.
      expect(headers["content-security-policy"]).toMatch(/^default-src 'self'; script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'/);
      expect(headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    });
  }

  // Each row is the first hop only: "/collections/" just loses its slash, and the next row covers
  // the move to "/research/collections". Status 308 is permanent and may be cached by browsers,
  // while 307 is temporary.
  const redirects: [string, string, number][] = [
    ["/collections/", "/collections", 308],
    ["/collections", "/research/collections", 308],
    ["/Collections/a/b", "/research/collections/a/b", 308],
    ["/settings/trust/condition-defaults", "/admin/trust/condition-defaults", 308],
    ["/settings/trust/custom-conditions", "/admin/trust/custom-conditions", 308],
    ["/settings/trust/custom-proms/abc/versions/new", "/admin/trust/custom-proms/abc/versions/new", 308],
    ["/settings/messaging", "/admin/messaging", 308],
    ["/registrations", "/needs-review", 307],
  ];
  for (const [from, to, status] of redirects) {
    test(`${from} redirects to ${to} with ${status}`, async ({ request, baseURL }) => {
      const response = await request.get(from, { maxRedirects: 0 });
      expect(response.status()).toBe(status);
      // Location may be relative or absolute; resolving it against the base handles both. Only the
      // path is compared, so host and query are not checked.
      expect(new URL(response.headers()["location"], baseURL).pathname).toBe(to);
    });
  }

  test("the worker script is never cached and may control the whole origin", async ({ request }) => {
    const headers = (await request.get("/sw.js")).headers();
    expect(headers["cache-control"]).toBe("no-cache, no-store, must-revalidate");
    // By default a worker's scope is limited to its script's directory; this header sets the
    // widest scope it may claim.
    expect(headers["service-worker-allowed"]).toBe("/");
  });
});

test.describe("pages without a signed-in user", () => {
  test("an unknown path shows the not-found page with 404, and Go back in a fresh tab leads to /proms", async ({ page, baseURL }) => {
    // The status is read by a separate request because the scripted navigation below returns no
    // response object.
    const response = await page.request.get("/nope");
    expect(response.status()).toBe(404);
    // A tab whose only history entry is this page, as when a link opens it in a new tab.
    await page.evaluate((url) => window.location.replace(url), `${baseURL}/nope`);
    await page.waitForURL(/\/nope$/);
    // Replacing the blank page's entry adds none, so a length of 1 confirms that there is nothing
    // to go back to and the button must use its fallback.
    expect(await page.evaluate(() => window.history.length)).toBe(1);
    await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
    await expect(page.getByText("The page you were looking for doesn't exist or may have moved.")).toBeVisible();
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute("content", "noindex");
    await expect(page.getByRole("link", { name: "Go to dashboard" })).toHaveAttribute("href", "/proms");
    // /proms is a signed-in page: the browser asks for it, and the install then sends a visitor on
    // (to set-up or sign-in), so the request is what shows where Go back led.
    const asked = page.waitForRequest((r) => r.isNavigationRequest() && new URL(r.url()).pathname === "/proms");
    // The wait for the request was set up before this click, so a fast navigation cannot slip past
    // it.
    await page.getByRole("button", { name: "Go back" }).click();
    await asked;
  });

  test("the head carries the manifest, icons and home-screen settings", async ({ page }) => {
    // The not-found page is enough to read the shared head, as it opens without signing in.
    await page.goto("/nope");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page).toHaveTitle("Tamzell");
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute("href", "/manifest.webmanifest");
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#4F46E5");
    await expect(page.locator('meta[name="description"]')).toHaveAttribute("content", "Orthopaedic surgical outcomes platform");
    await expect(page.locator('meta[name="mobile-web-app-capable"]')).toHaveAttribute("content", "yes");
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute("content", "yes");
    await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute("content", "Tamzell");
    await expect(page.locator('meta[name="apple-mobile-web-app-status-bar-style"]')).toHaveAttribute("content", "default");
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute("href", "/icons/icon-192.png");
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute("href", "/icons/apple-touch-icon.png");
  });
});

test.describe("service worker", () => {
  test("registers, serves the offline page for navigations and never stores pages or JSON answers", async ({ page, context }) => {
    await page.goto("/nope");
    // The braces make the function return nothing; the registration that the promise resolves to
    // is a browser object of no use to the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Take control of this page, then make the requests the worker must leave alone.
    await page.reload();
    // A page loaded before the worker became active may be uncontrolled, so control is confirmed
    // before the requests below are made. Otherwise they could bypass the worker and prove nothing
    // about its caching.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const statuses = await page.evaluate(async () => {
      const a = await fetch("/api/notifications/unread-count");
      const b = await fetch("/api/notifications?limit=10");
      const c = await fetch("/icons/icon-192.png");
      const d = await fetch("/icons/missing.png");
      return [a.status, b.status, c.status, d.status];
    });
    // Signed out, the unread count still answers 200 while the list answers 401. Together with the
    // 404, this gives the cache check both successful and failed responses to look for.
    expect(statuses).toEqual([200, 401, 200, 404]);

    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      // Only the path is kept, so "/api/notifications?limit=10" would show up as
      // "/api/notifications".
      for (const name of names) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return { names, urls };
    });
    // Exactly one cache may exist, so renaming or versioning the worker's cache means changing
    // this name too.
    expect(cached.names).toEqual(["qvl-shell-v1"]);
    expect(cached.urls).toEqual(expect.arrayContaining(["/offline.html", "/manifest.webmanifest", "/icons/icon-192.png"]));
    for (const url of cached.urls) {
      // The missing icon is named here because the allowed "/icons/" prefix on the next line would
      // let a stored 404 through.
      expect(url.startsWith("/api/") || url === "/nope" || url === "/" || url === "/icons/missing.png", url).toBe(false);
      expect(url === "/offline.html" || url === "/manifest.webmanifest" || url.startsWith("/icons/") || url.startsWith("/_next/static/"), url).toBe(true);
    }

    await context.setOffline(true);
    // This navigation succeeds with no network only because the worker answers it.
    await page.goto("/cases/new");
    await expect(page.getByRole("heading", { name: "You're offline" })).toBeVisible();
    await expect(page).toHaveTitle("Offline · Tamzell");
    // The offline page appears under the address asked for, which is what lets "Try again" request
    // the same page.
    expect(new URL(page.url()).pathname).toBe("/cases/new");
    await context.setOffline(false);
    await page.getByRole("button", { name: "Try again" }).click();
    // Back online, the same address goes to the server, which sends a signed-out visitor to sign in.
    await expect(page.getByRole("heading", { name: "You're offline" })).toHaveCount(0);
    await expect(page).toHaveURL(/\/(login|setup)$/);
  });
});
