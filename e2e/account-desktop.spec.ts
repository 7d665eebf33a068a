import { spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import { expect, test, type Page } from "@playwright/test";

// The same build served in the desktop setting, where no e-mail is ever sent: the account pages
// must not promise one. These pages read nothing from the backend, so none is started.
test.describe.configure({ mode: "serial" });

let server: ChildProcess | null = null;
let base = "";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

test.beforeAll(async () => {
  test.setTimeout(90_000);
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // The framework's own program, not a wrapper, so that stopping it stops the server.
  server = spawn(process.execPath, ["node_modules/next/dist/bin/next", "start", "-H", "127.0.0.1", "-p", String(port)], {
    env: { ...process.env, QUORVEL_DATA_BACKEND: "native" },
    stdio: "ignore",
  });
  const deadline = Date.now() + 80_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/forgot-password`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("the desktop-setting server did not start");
    await new Promise((r) => setTimeout(r, 250));
  }
});

test.afterAll(async () => {
  if (!server || server.exitCode !== null) return;
  const exited = new Promise((r) => server!.once("exit", r));
  server.kill("SIGTERM");
  await exited;
});

async function open(page: Page, path: string) {
  await page.goto(`${base}${path}`);
  await page.waitForLoadState("networkidle");
}

test("the forgot-password confirmation points to the administrator instead of an e-mail", async ({ page }) => {
  const bodies: unknown[] = [];
  await page.route("**/api/auth/forgot-password", async (route) => {
    bodies.push(JSON.parse(route.request().postData() ?? "null"));
    await route.fulfill({ json: { ok: true } });
  });
  await open(page, "/forgot-password");
  await page.getByLabel("Email address").fill("Jo@Example.org");
  await page.getByRole("button", { name: "Send reset link" }).click();
  await expect(page.getByRole("heading", { name: "Ask your administrator" })).toBeVisible();
  await expect(page.getByText("Ask your administrator to set a temporary password for you")).toBeVisible();
  await expect(page.getByText("reset link shortly")).toHaveCount(0);
  await expect(page.getByRole("link", { name: "Back to sign in" })).toBeVisible();
  expect(bodies).toEqual([{ email: "jo@example.org" }]);
});

test("the reset page offers no new reset link", async ({ page }) => {
  await open(page, "/reset-password");
  await expect(page.getByText("Set a new password", { exact: true })).toBeVisible();
  await expect(page.getByRole("link", { name: "Request a new reset link" })).toHaveCount(0);
  await expect(page.getByText("Ask your administrator to set a temporary password for you")).toBeVisible();
});
