import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The database server killed under a running desktop install, with nobody stopping or starting
 * the host: the host notices, starts it again by itself, and the install works as before.
 */
let desktop: DesktopHost | undefined;
let clinician: Account;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("database-killed");
  await desktop.sql(
    `insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb)
     on conflict (key) do update set value = excluded.value`,
  );
  const trust = (await desktop.sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
});

test.afterAll(async () => {
  await desktop?.stop();
});

test("kill -9 of PostgreSQL under the running host: the host starts it again, and sign-in and the sign-in page work after", async ({ page }) => {
  test.setTimeout(120_000);
  const host = desktop!;
  const pid = Number(readFileSync(path.join(host.dataDir, "postgres-data", "postmaster.pid"), "utf8").split("\n")[0]);
  expect(pid).toBeGreaterThan(1);
  await host.signedInCookie(clinician);

  process.kill(pid, "SIGKILL");
  await expect.poll(() => host.output(), { timeout: 60_000 }).toContain("[backend] PostgreSQL and the REST front are running again.");
  expect(host.output()).toContain("[backend] PostgreSQL stopped unexpectedly (signal SIGKILL); starting it again (attempt 1 of 3).");

  // Signing in reads the install's setup state and the account: both through the new server.
  const signIn = () =>
    fetch(`${host.baseURL}/api/auth/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: clinician.email, password: PASSWORD }),
    }).then((r) => r.status);
  await expect.poll(signIn, { timeout: 20_000 }).toBe(200);
  await page.goto(`${host.baseURL}/login`);
  await expect(page.getByText("The install's setup state could not be read")).toHaveCount(0);
  await expect(page.getByLabel("Email address")).toBeVisible();
  await host.signIn(page, clinician);
  await page.goto(`${host.baseURL}/`);
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
});
