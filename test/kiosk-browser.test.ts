// The clinic kiosk board in Chromium under a controlled clock, with the kiosk routes answered by the test.
import jsQR from "jsqr";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { json, type ApiHandler, harnessBrowser } from "./browser-harness";

const ORIGIN = "http://kiosk.test";
/**
 * Two characters repeated 24 times make a 48-character token. The page is mounted with this same
 * constant that the test's routes match on, so both sides agree on the address.
 */
const TOKEN = "ab".repeat(24);

/**
 * The host stands in for the routed page. Calling replace also moves the patient query value into
 * React state, so the board switches screens as it would after a real navigation, while push and
 * assign are merely recorded. No real navigation takes place, so the recorded list survives for
 * the whole test. The empty useMemo dependency list keeps the navigation object identical between
 * renders.
 */
const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { KioskBoard } from "@/components/kiosk/kiosk-board";

const nav = [];
window.__nav = nav;
function Host({ token }) {
  const [patient, setPatient] = React.useState(null);
  const navigation = React.useMemo(() => ({
    replace: (href) => { nav.push(["replace", href]); setPatient(new URL(href, location.origin).searchParams.get("patient")); },
    push: (href) => nav.push(["push", href]),
    assign: (href) => nav.push(["assign", href]),
  }), []);
  return React.createElement(KioskBoard, { token, patient, navigation });
}
window.mount = (token) => createRoot(document.getElementById("root")).render(React.createElement(Host, { token }));
`;

const harness = harnessBrowser(HARNESS);

const session = { id: "s1", date: "2026-03-05", location: "Room 4", status: "open", trust_name: "North Trust", consultant_name: "Mr Smith" };
/**
 * The default time applies only when the argument is left out. An explicit null stays null and
 * gives an entry without an appointment time.
 */
const entry = (id: string, name: string, status: string, time: string | null = "14:05") => ({
  id,
  display_name: name,
  appointment_time: time,
  procedure_label: "Right TKR",
  position: 0,
  status,
});
const E1 = "11111111-1111-4111-8111-111111111111";
const E2 = "22222222-2222-4222-8222-222222222222";
const E3 = "33333333-3333-4333-8333-333333333333";

/**
 * A test may replace the board while the page is open, and the next poll then gets the new answer.
 * Leaving prom out means a successful link, and "abort" stands for a failed connection.
 */
interface Scene {
  board: { status: number; body: unknown };
  prom?: { status: number; body: unknown } | "abort";
}

/**
 * The handler reads the scene afresh on every request instead of copying it, which is what lets a
 * test change the answers between polls.
 */
function api(scene: Scene): ApiHandler {
  return async (route, url) => {
    if (url.pathname === `/api/kiosk/${TOKEN}`) return json(route, scene.board.body, scene.board.status);
    // Starting an entry does not touch the scene, so later board answers still carry the status
    // the test gave it.
    if (url.pathname.endsWith("/start")) return json(route, { ok: true, status: "in_progress" });
    if (url.pathname.endsWith("/prom")) {
      if (scene.prom === "abort") return route.abort();
      const p = scene.prom ?? { status: 200, body: { ok: true, path: "/p/aaaaaaaa-0000-4000-8000-000000000001" } };
      return json(route, p.body, p.status);
    }
    return json(route, {}, 404);
  };
}

/**
 * The order matters: the clock is installed and paused before the board is mounted, so the polling
 * timer the board sets up already belongs to the controlled clock. Mounting first would leave that
 * timer on real time.
 */
async function open(scene: Scene, width = 1024) {
  const opened = await harness.open({ origin: ORIGIN, width, api: api(scene) });
  // Time stands still unless a test moves it, so timers fire only when the test says.
  await opened.page.clock.install({ time: new Date("2026-03-05T09:00:00Z") });
  // An installed clock keeps running until it is paused, and pauseAt jumps forward, so the pause
  // point lies one second after the install time.
  await opened.page.clock.pauseAt(new Date("2026-03-05T09:00:01Z"));
  // The callback runs inside the browser and cannot see this module's constants, so the token is
  // passed in as an argument.
  await opened.page.evaluate((t) => (window as unknown as { mount: (t: string) => void }).mount(t), TOKEN);
  return opened;
}

const nav = (page: Page) => page.evaluate(() => (window as unknown as { __nav: string[][] }).__nav);
/**
 * Whole-string comparison keeps the start and prom calls, which begin with the same path, out of
 * the count.
 */
const boardCalls = (requests: string[]) => requests.filter((r) => r === `GET /api/kiosk/${TOKEN}`).length;

/**
 * Reads the QR back as a phone would. The image source is a data URL, so the part after the comma
 * is the base64 PNG. It gives null when no code is found in the picture.
 */
async function decodeQr(page: Page): Promise<string | null> {
  const src = await page.getByTestId("kiosk-qr").getAttribute("src");
  const png = Buffer.from(String(src).split(",")[1], "base64");
  // jsQR expects four bytes per pixel, so an alpha channel is added before the raw pixels are
  // taken.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

describe("kiosk board: states and polling", () => {
  it("polls every 5 s, and turns from not started into the board and then into not found", async () => {
    const scene: Scene = { board: { status: 425, body: { error: "Session not yet started", code: "too_early", date: "2026-03-06" } } };
    const { page, requests } = await open(scene);
    await expect.poll(() => page.getByText("Not started yet").isVisible()).toBe(true);
    await expect(page.getByText("This clinic hasn't started yet. Come back on Friday, 6 March 2026.").isVisible()).resolves.toBe(true);
    expect(boardCalls(requests)).toBe(1);
    scene.board = { status: 200, body: { session, entries: [entry(E1, "Jane Doe", "waiting")] } };
    // The first load is call one. At 4,900 ms the 5 s interval has not run out, so the count stays
    // 1; the next 200 ms bring the total to 5,100 ms and let exactly one more poll through.
    await page.clock.runFor(4900);
    expect(boardCalls(requests)).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => page.getByRole("button", { name: /^Jane Doe .*Waiting$/ }).isVisible()).toBe(true);
    expect(boardCalls(requests)).toBe(2);
    scene.board = { status: 404, body: { error: "Session is not available" } };
    await page.clock.runFor(5000);
    await expect.poll(() => page.getByText("Clinic not found").isVisible()).toBe(true);
    // The page shows its own wording for a 404, not the error text from the answer.
    await expect(page.getByText("Session is not available").count()).resolves.toBe(0);
    await page.close();
  });

  it("shows 'Please check back later.' for a 425 without a date", async () => {
    const { page } = await open({ board: { status: 425, body: { error: "Session not yet started", code: "too_early" } } });
    await expect.poll(() => page.getByText("This clinic hasn't started yet. Please check back later.").isVisible()).toBe(true);
    await page.close();
  });

  it("shows the header, the tiles with 12-hour times, and the progress for three entries, one done and one skipped", async () => {
    const entries = [entry(E1, "Jane Doe", "waiting", "14:05"), entry(E2, "Bob Bell", "done", "00:30"), entry(E3, "Cat Cole", "skipped", null)];
    const { page } = await open({ board: { status: 200, body: { session, entries } } });
    await expect.poll(() => page.getByText("1 / 2 done").isVisible()).toBe(true);
    // The text and the bar count differently. The text leaves the skipped entry out, giving 1 of
    // 2, while the bar counts it as dealt with: (1 done + 1 skipped) / 3 = 66.7, rounded to 67%.
    expect(await page.getByTestId("kiosk-progress").evaluate((el) => (el as HTMLElement).style.width)).toBe("67%");
    await expect(page.getByText("Mr Smith's Clinic — Thursday, 5 March 2026").isVisible()).resolves.toBe(true);
    await expect(page.getByText("North Trust").isVisible()).resolves.toBe(true);
    await expect(page.getByText("Room 4").isVisible()).resolves.toBe(true);
    // Each tile is named by what it shows, in the order it shows it.
    for (const name of ["Jane Doe 2:05pm Right TKR Waiting", "Bob Bell 12:30am Right TKR Done", "Cat Cole Right TKR Skipped"]) {
      // An exact name also proves what is absent: Cat Cole has a null time, so her name is
      // followed directly by the procedure. The time 00:30 must read 12:30am, not 0:30am.
      await expect(page.getByRole("button", { name, exact: true }).isVisible()).resolves.toBe(true);
    }
    await page.close();
  });

  it.each([
    ["an empty list", [], "No patients on the list yet."],
    ["every entry done or skipped", [entry(E1, "A", "done"), entry(E2, "B", "skipped")], "Today's clinic is complete."],
  ])("shows the body for %s", async (_l, entries, text) => {
    const { page } = await open({ board: { status: 200, body: { session, entries } } });
    await expect.poll(() => page.getByText(text).isVisible()).toBe(true);
    await page.close();
  });
});

describe("kiosk board: tapping, hand-over and starting", () => {
  it("tapping a done tile opens the hand-over screen without a start call; its QR is that entry's questionnaire link", async () => {
    const scene: Scene = { board: { status: 200, body: { session, entries: [entry(E1, "Jane Doe", "waiting"), entry(E2, "Bob Bell", "done")] } } };
    const { page, requests } = await open(scene);
    await page.getByRole("button", { name: /^Bob Bell .*Done$/ }).click();
    await expect.poll(() => page.getByTestId("kiosk-qr").isVisible()).toBe(true);
    expect(requests.some((r) => r.includes("/start"))).toBe(false);
    const decoded = await decodeQr(page);
    // The route answered a bare path here, so the page has to put its own origin in front for a
    // phone to open it.
    expect(decoded).toBe(`${ORIGIN}/p/aaaaaaaa-0000-4000-8000-000000000001`);
    // The kiosk address opens the whole clinic list, so it must not end up on a patient's phone.
    expect(decoded).not.toContain("/kiosk/");
    await page.close();
  });

  it("shows no QR once the entry's questionnaire has been submitted, and says so", async () => {
    const { page } = await open({
      board: { status: 200, body: { session, entries: [entry(E1, "Jane Doe", "in_progress")] } },
      prom: { status: 409, body: { ok: false, reason: "already_submitted" } },
    });
    await page.getByRole("button", { name: /^Jane Doe .*In progress$/ }).click();
    await expect.poll(() => page.getByText("This questionnaire has already been completed. Thank you.").isVisible()).toBe(true);
    // count() does not wait, so it is read after the message has appeared, when the screen has
    // settled.
    expect(await page.getByTestId("kiosk-qr").count()).toBe(0);
    expect(await page.getByText(/^Scan with your phone/).count()).toBe(0);
    await page.close();
  });

  it("puts the relay link in the QR when the route answers one", async () => {
    // The query and the fragment must both survive the QR unchanged. The answer carries a path as
    // well, and the full url takes precedence over it.
    const url = "https://relay.example.org/p/tok?cfg=x#pk=abc";
    const { page } = await open({
      board: { status: 200, body: { session, entries: [entry(E1, "Jane Doe", "waiting")] } },
      prom: { status: 200, body: { ok: true, url, path: "/p/tok" } },
    });
    await page.getByRole("button", { name: /^Jane Doe .*Waiting$/ }).click();
    await expect.poll(() => page.getByTestId("kiosk-qr").isVisible()).toBe(true);
    expect(await decodeQr(page)).toBe(url);
    await page.close();
  });

  it("a waiting tile sends start and shows in progress at once; continue leads to the start screen and the questionnaire path", async () => {
    const { page, requests } = await open({ board: { status: 200, body: { session, entries: [entry(E1, "Jane Doe", "waiting")] } } });
    await page.getByRole("button", { name: /^Jane Doe .*Waiting$/ }).click();
    await expect.poll(() => requests.includes(`PATCH /api/kiosk/${TOKEN}/entries/${E1}/start`)).toBe(true);
    await page.getByRole("button", { name: "Back to list" }).click();
    // The clock has not moved, so no poll has run, and the scene still says waiting. The new
    // status therefore comes from the page itself.
    await expect(page.getByRole("button", { name: /^Jane Doe .*In progress$/ }).isVisible()).resolves.toBe(true);
    await page.getByRole("button", { name: /^Jane Doe .*In progress$/ }).click();
    await page.getByRole("button", { name: "CONTINUE ON TABLET" }).click();
    await expect.poll(() => page.getByText("Please hand the tablet to").isVisible()).toBe(true);
    // Opening the hand-over screen twice left no trace in the navigation list; the first entry
    // comes from continuing on the tablet.
    expect(await nav(page)).toEqual([["replace", `/kiosk/${TOKEN}?patient=${E1}`]]);
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await expect.poll(() => nav(page)).toEqual([
      ["replace", `/kiosk/${TOKEN}?patient=${E1}`],
      ["push", "/p/aaaaaaaa-0000-4000-8000-000000000001"],
    ]);
    await page.close();
  });

  it.each([
    ["a refusal", { status: 422, body: { ok: false, reason: "no_case_id" } } as const, "No questionnaire is configured for this patient. Please ask a member of staff."],
    ["a network failure", "abort" as const, "Something went wrong. Please ask a member of staff."],
    [
      "a questionnaire already submitted",
      { status: 409, body: { ok: false, reason: "already_submitted" } } as const,
      "This questionnaire has already been completed. Thank you.",
    ],
  ])("after %s shows its message and is back on the board 4 s later", async (_l, prom, text) => {
    const { page } = await open({ board: { status: 200, body: { session, entries: [entry(E1, "Jane Doe", "waiting"), entry(E2, "Bob Bell", "done")] } }, prom });
    await page.getByRole("button", { name: /^Bob Bell .*Done$/ }).click();
    await page.getByRole("button", { name: "CONTINUE ON TABLET" }).click();
    await page.getByRole("button", { name: "Start questionnaire" }).click();
    await expect.poll(() => page.getByText(text).isVisible()).toBe(true);
    // The message still stands at 3,900 ms and is gone by 4,100 ms, which brackets the 4 s delay.
    // Both points lie before the next 5 s poll.
    await page.clock.runFor(3900);
    await expect(page.getByText("Please hand the tablet to").isVisible()).resolves.toBe(true);
    await page.clock.runFor(200);
    await expect.poll(() => page.getByRole("button", { name: /^Bob Bell .*Done$/ }).isVisible()).toBe(true);
    // The address without a patient sets the host's patient back to null, and that brings the list
    // back.
    expect((await nav(page)).at(-1)).toEqual(["replace", `/kiosk/${TOKEN}`]);
    await page.close();
  });
});
