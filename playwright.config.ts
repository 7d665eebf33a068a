import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { defineConfig } from "@playwright/test";

// Chosen once in the runner and inherited by its workers, which load this file again. A port
// nothing listens on, asked of the system: a fixed or guessed number may belong to a running
// install or another run, whose server would then answer these tests. The config is loaded
// synchronously, hence the short child process.
if (!process.env.E2E_PORT) {
  process.env.E2E_PORT = execFileSync(
    process.execPath,
    ["-e", 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { process.stdout.write(String(s.address().port)); s.close(); });'],
    { encoding: "utf8" },
  ).trim();
}
const port = Number(process.env.E2E_PORT);
if (!process.env.E2E_ROOT_SECRET) process.env.E2E_ROOT_SECRET = randomBytes(32).toString("hex");

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    launchOptions: {
      // Debian's Chromium, never a downloaded browser.
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
  webServer: {
    command: `npx next start -H 127.0.0.1 -p ${port}`,
    // A static page: "/" now sends signed-out visitors on to sign-in.
    url: `http://127.0.0.1:${port}/offline.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    // A hosted server refuses to start without its settings. This one has no service behind it
    // (the pages under test answer their own requests or need none): a closed port stands in.
    env: {
      SUPABASE_URL: "http://127.0.0.1:9",
      SUPABASE_ANON_KEY: "e2e-anon-key",
      SUPABASE_SERVICE_ROLE_KEY: "e2e-service-role-key",
      SITE_URL: `http://127.0.0.1:${port}`,
      QUORVEL_ROOT_SECRET: process.env.E2E_ROOT_SECRET,
    },
  },
});
