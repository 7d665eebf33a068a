/*
 * Opens one headless Chromium window through AppWindow and points it at two throwaway local
 * servers, one whose origin the page bridge was built for and one it was not. The tests share that
 * window, so each loads the page it needs before acting. Bridge calls that reach the host are
 * recorded in a shared array, which lets the foreign-origin test prove that nothing got through.
 */
import http from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_BINDING, createPageBridge } from "../desktop/page-bridge";
import { AppWindow, findChromium, type ConsoleEvent } from "../desktop/shell/window";

/**
 * Port 0 lets the system pick a free port, so two calls give two origins on the same host,
 * differing only by port. Resolving in the listen callback matters because address() has no port
 * to give before then.
 */
function serve(html: string): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(html);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

const chromiumPath = findChromium();

describe.skipIf(!chromiumPath)("desktop window and page bridge", () => {
  let own: { server: http.Server; origin: string };
  let foreign: { server: http.Server; origin: string };
  let win: AppWindow;
  const profile = mkdtempSync(path.join(os.tmpdir(), "tamzell-window-"));
  const consoleEvents: ConsoleEvent[] = [];
  const calls: string[] = [];

  beforeAll(async () => {
    own = await serve("<!doctype html><title>own</title><p>own</p>");
    foreign = await serve("<!doctype html><title>foreign</title><p>foreign</p>");
    // The own server must already be listening, because its origin is fixed into the bridge here.
    win = await AppWindow.open({
      width: 1280,
      height: 800,
      title: "Tamzell",
      userDataDir: profile,
      executablePath: chromiumPath!,
      headless: true,
      bridge: createPageBridge({
        origin: own.origin,
        version: "9.8.7",
        channels: {
          "backup:list": async () => {
            calls.push("list");
            return [];
          },
        },
      }),
    });
    win.on("console", (e: ConsoleEvent) => consoleEvents.push(e));
  }, 60_000);

  afterAll(async () => {
    // Optional chaining covers a setup that failed partway. The browser goes first, as it keeps
    // its profile directory in use.
    await win?.close();
    own?.server.close();
    foreign?.server.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it("gives pages of the host's origin the bridge, and forwards their console", async () => {
    await win.load(own.origin);
    expect(await win.page.evaluate(() => (window as unknown as { quorvel: { version: string } }).quorvel.version)).toBe("9.8.7");
    const listed = await win.page.evaluate(() =>
      (window as unknown as { quorvelBackup: { list(): Promise<unknown> } }).quorvelBackup.list(),
    );
    expect(listed).toEqual([]);
    await win.page.evaluate(() => console.error("boom"));
    // Console events reach the host asynchronously, so the check polls.
    await expect.poll(() => consoleEvents.find((e) => e.message === "boom")?.level).toBe(2);
  });

  it("refuses pages of any other origin, even when they call the binding directly", async () => {
    // Calls from earlier tests stay in the array, so only growth counts.
    const before = calls.length;
    await win.load(foreign.origin);
    expect(await win.page.evaluate(() => typeof (window as unknown as { quorvelBackup?: unknown }).quorvelBackup)).toBe(
      "undefined",
    );
    // The function runs inside the page and cannot close over test variables, hence the binding
    // name passed as an argument.
    const outcome = await win.page.evaluate(async (binding) => {
      const fn = (window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[binding];
      try {
        await fn("backup:list");
        return "answered";
      } catch (err) {
        return String((err as Error).message);
      }
    }, BRIDGE_BINDING);
    expect(outcome).toMatch(/may not call the desktop host/);
    expect(calls.length).toBe(before);
  });

  it("shows a message box in the page and yields the button pressed", async () => {
    await win.load(own.origin);
    // Left unawaited, since the promise settles only after the click below.
    const answer = win.showMessageBox({ type: "info", title: "Update Ready", message: "m", buttons: ["Install now", "Later"], defaultId: 0, cancelId: 1 });
    await win.page.getByRole("button", { name: "Later" }).click();
    // "Later" is index 1, distinct from the default 0.
    expect(await answer).toBe(1);
  });
});
