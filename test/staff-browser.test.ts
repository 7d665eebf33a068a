// The users and messaging pages as a browser runs them: the client components bundled for
// Chromium, their JSON routes answered by the test.
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleHarness, launchChromium, nextStandIns, inlineScript, json } from "./browser-harness";

const ORIGIN = "http://tamzell.test";

let browser: Browser;
let html: string;

beforeAll(async () => {
  const bundle = await bundleHarness(`
    import { createElement } from "react";
    import { createRoot } from "react-dom/client";
    import { UsersClient } from "@/components/admin/users-client";
    import { MessagingSettingsPage } from "@/components/admin/messaging-settings-form";
    const view = location.pathname === "/admin/users" ? UsersClient : MessagingSettingsPage;
    createRoot(document.getElementById("root")).render(createElement(view));
  `, { plugins: [nextStandIns()] });
  const script = inlineScript(bundle);
  html = `<!doctype html><html><head><title>Admin</title></head><body><div id="root"></div><script>${script}</script></body></html>`;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

async function open(pathname: string, api: (route: Route, method: string, url: string) => Promise<void>, origin = ORIGIN) {
  const page = await browser.newPage();
  const sent: { method: string; url: string; body: unknown }[] = [];
  await page.route(`${origin}/**`, async (route) => {
    const url = route.request().url();
    if (url.startsWith(`${origin}/api/`)) {
      const method = route.request().method();
      sent.push({ method, url, body: JSON.parse(route.request().postData() ?? "null") });
      return api(route, method, url);
    }
    return route.fulfill({ status: 200, contentType: "text/html", body: html });
  });
  await page.goto(`${origin}${pathname}`);
  return { page, sent };
}

const jsonReply = (route: Route, status: number, body: unknown) => json(route, body, status);

const user = (id: string, name: string, role: string, active = true) => ({
  id,
  email: `${name.toLowerCase()}@example.org`,
  display_name: name,
  gmc_number: null,
  default_hospital: null,
  active,
  role,
  trust_id: null,
  trust_name: null,
  created_at: "2025-03-05T10:00:00Z",
});

describe("/admin/users in Chromium", () => {
  it("disables the last active admin's role and Deactivate, counting a deactivated admin out", async () => {
    const users = [user("a", "Alice", "admin"), user("b", "Bob", "admin", false), user("c", "Cara", "clinician")];
    const { page } = await open("/admin/users", (route) => jsonReply(route, 200, { users }));
    const alice = page.getByRole("combobox", { name: "Role for Alice" });
    await alice.waitFor();
    expect(await alice.isDisabled()).toBe(true);
    expect(await alice.getAttribute("title")).toBe("Cannot remove the last admin.");
    const row = page.locator("tr", { hasText: "Alice" });
    expect(await row.getByRole("button", { name: "Deactivate" }).isDisabled()).toBe(true);
    expect(await page.getByRole("combobox", { name: "Role for Cara" }).isDisabled()).toBe(false);
    expect(await row.getByText("5 Mar 2025").count()).toBe(1);
    await page.close();
  });

  it("sends a role change without reading its answer and reloads the list", async () => {
    const users = [user("a", "Alice", "admin"), user("b", "Bob", "admin")];
    const { page, sent } = await open("/admin/users", (route, method) =>
      method === "GET" ? jsonReply(route, 200, { users }) : jsonReply(route, 400, { error: "refused" }),
    );
    const bob = page.getByRole("combobox", { name: "Role for Bob" });
    await bob.waitFor();
    expect(await bob.isDisabled()).toBe(false);
    await bob.selectOption("viewer");
    // The list itself is read again; the pending invitations' own read is not the list's.
    await expect.poll(() => sent.filter((s) => s.method === "GET" && s.url === `${ORIGIN}/api/admin/users`).length).toBe(2);
    expect(sent.find((s) => s.method === "PATCH")).toEqual({ method: "PATCH", url: `${ORIGIN}/api/admin/users/b/role`, body: { role: "viewer" } });
    expect(await page.getByText("refused").count()).toBe(0);
    await page.close();
  });

  it("shows a 502 invitation's local link under its error", async () => {
    const { page } = await open("/admin/users", (route, method, url) =>
      url.endsWith("/api/admin/invitations")
        ? jsonReply(route, 502, { error: "Invitation created but could not generate auth link. Send the invite link manually.", invite_link: "https://x/auth/invite/t" })
        : jsonReply(route, 200, { users: [] }),
    );
    await page.getByText("No users found. Invite someone to get started.").waitFor();
    await page.getByRole("button", { name: "Invite user" }).click();
    await page.getByLabel("Email address").fill("a@b.nhs.uk");
    await page.getByRole("button", { name: "Send invitation" }).click();
    await page.getByText("https://x/auth/invite/t").waitFor();
    expect(await page.getByRole("alert").textContent()).toContain("Send the invite link manually.");
    await page.close();
  });

  const LINK = `http://192.168.1.20:47615/auth/invite/${"ab".repeat(32)}`;
  const inviteAnswers = (emailed: () => boolean) => (route: Route, _method: string, url: string) =>
    url.endsWith("/api/admin/invitations")
      ? jsonReply(route, 201, { id: "i", invite_link: LINK, emailed: emailed() })
      : jsonReply(route, 200, { users: [] });

  async function invite(page: Page, address: string) {
    await page.getByText("No users found. Invite someone to get started.").waitFor();
    await page.getByRole("button", { name: "Invite user" }).click();
    await page.getByLabel("Email address").fill(address);
    await page.getByRole("button", { name: "Send invitation" }).click();
  }

  it("offers the link to copy when no invitation e-mail went out, and only says so when one did", async () => {
    let emailed = false;
    // The loopback address is a secure page, where the clipboard API is there.
    const origin = "http://127.0.0.1:9";
    const { page } = await open("/admin/users", inviteAnswers(() => emailed), origin);
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin });
    await invite(page, "second@trust.test");
    await page.getByText("No invitation email was sent. Copy this link and give it to second@trust.test; it expires in 48 hours.").waitFor();
    expect(await page.getByLabel("Invitation link").inputValue()).toBe(LINK);
    await page.getByRole("button", { name: "Copy link" }).click();
    await page.getByRole("button", { name: "Copied" }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);

    await page.getByRole("button", { name: "Done" }).click();
    emailed = true;
    await page.getByRole("button", { name: "Invite user" }).click();
    await page.getByLabel("Email address").fill("third@trust.test");
    await page.getByRole("button", { name: "Send invitation" }).click();
    await page.getByText("An invitation email has been sent to third@trust.test.").waitFor();
    expect(await page.getByRole("button", { name: "Copy link" }).count()).toBe(0);
    await page.close();
  });

  it("copies the link on a plain-HTTP page too, where the clipboard API is missing", async () => {
    const { page } = await open("/admin/users", inviteAnswers(() => false));
    expect(await page.evaluate(() => "clipboard" in navigator)).toBe(false);
    await invite(page, "second@trust.test");
    await page.getByRole("button", { name: "Copy link" }).click();
    // Copied through the selection, or at least left selected for Ctrl+C.
    await page.getByText(/^(Copied|The link is selected: press Ctrl\+C)/).first().waitFor();
    const selected = await page.getByLabel("Invitation link").evaluate((el: HTMLInputElement) => el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0));
    expect(selected).toBe(LINK);
    await page.close();
  });
});

describe("/admin/messaging in Chromium", () => {
  it("keeps Save settings disabled after a failed load", async () => {
    const { page, sent } = await open("/admin/messaging", (route) => jsonReply(route, 500, { error: "Failed to load settings" }));
    await page
      .getByText("Failed to load messaging settings. The values below are defaults, not your saved configuration.")
      .waitFor();
    const save = page.getByRole("button", { name: "Save settings" });
    expect(await save.isDisabled()).toBe(true);
    await save.click({ force: true });
    expect(sent.filter((s) => s.method === "PATCH")).toEqual([]);
    await page.close();
  });

  it("takes the saved values in, shows the Notify section, and sends all five members", async () => {
    const saved = {
      messaging_provider: "notify",
      default_messaging_channel: "sms",
      notify_api_key_ref: null,
      notify_sms_sender_id: null,
      messaging_daily_limit_per_patient: 7,
    };
    const { page, sent } = await open("/admin/messaging", (route, method) =>
      method === "GET" ? jsonReply(route, 200, saved) : jsonReply(route, 200, { ok: true }),
    );
    await page.getByLabel("API key reference").waitFor();
    await page.getByLabel("SMS sender ID (optional)").fill("Ortho");
    await page.getByRole("button", { name: "Save settings" }).click();
    await page.getByText("Messaging settings saved.").waitFor();
    expect(sent.find((s) => s.method === "PATCH")?.body).toEqual({
      messaging_provider: "notify",
      default_messaging_channel: "sms",
      notify_sms_sender_id: "Ortho",
      messaging_daily_limit_per_patient: 7,
    });
    await page.getByLabel("Messaging provider").selectOption("resend");
    expect(await page.getByLabel("API key reference").count()).toBe(0);
    await page.close();
  });
});
