// The intake QR dialog in Chromium, every route answered by the test: the link given or loaded,
// late answers, the contact shortcuts and the two add forms with their consent.
import jsQR from "jsqr";
import sharp from "sharp";
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { harnessBrowser, json } from "./browser-harness";

const ORIGIN = "http://intake-qr.test";
const CASE_A = "aaaaaaaa-0000-4000-8000-00000000000a";
const CASE_B = "bbbbbbbb-0000-4000-8000-00000000000b";
const PATIENT = "cccccccc-0000-4000-8000-00000000000c";
const LINK = "https://relay.example.net/pq/0123abcd";

const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { IntakeQrDialog } from "@/components/today/intake-qr-dialog";
let root;
window.__closed = 0;
window.__render = (props) => {
  root ??= createRoot(document.getElementById("root"));
  root.render(React.createElement(IntakeQrDialog, { title: "Ann Lee", onOpenChange: () => { window.__closed++; }, ...props }));
};
`;

const h = harnessBrowser(HARNESS);

type Api = (route: Route, url: URL, method: string) => Promise<void> | void;

async function open(api: Api, props: Record<string, unknown>): Promise<{ page: Page; requests: string[]; bodies: unknown[] }> {
  const bodies: unknown[] = [];
  const { page, requests } = await h.open({
    origin: ORIGIN,
    width: 420,
    api: async (route, url, method) => {
      if (method === "PATCH") bodies.push(JSON.parse(route.request().postData() ?? "null"));
      await api(route, url, method);
    },
  });
  await render(page, props);
  return { page, requests, bodies };
}

const render = (page: Page, props: Record<string, unknown>) => page.evaluate((p) => (window as unknown as { __render: (p: unknown) => void }).__render(p), props);

async function qrText(page: Page): Promise<string | null> {
  const img = page.getByRole("img", { name: "Intake QR code" });
  await img.waitFor();
  const src = await img.getAttribute("src");
  const png = Buffer.from(String(src).split(",")[1], "base64");
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

const noApi: Api = (route) => route.fulfill({ status: 599 });

describe("IntakeQrDialog", () => {
  it("given a link, shows it at once and asks for nothing; without contacts or a patient no contact block", async () => {
    const { page, requests } = await open(noApi, { open: true, url: LINK });
    expect(await qrText(page)).toBe(LINK);
    expect(await page.getByRole("textbox", { name: "Patient questionnaire link" }).inputValue()).toBe(LINK);
    expect(await page.getByText("Scan this QR code to open the patient questionnaire.").isVisible()).toBe(true);
    expect(await page.getByText("Ask the patient to scan this with their phone camera.").isVisible()).toBe(true);
    expect(await page.getByRole("link", { name: /Text the patient|Email the patient/ }).count()).toBe(0);
    expect(await page.getByRole("button", { name: /Add / }).count()).toBe(0);
    expect(await page.getByRole("link", { name: "Print paper form instead" }).count()).toBe(0);
    expect(requests).toEqual([]);
    await page.close();
  });

  it("a known mobile without a patient: the text shortcut and no e-mail form; a print link without opener or referrer", async () => {
    const { page } = await open(noApi, { open: true, url: LINK, smsTo: "07700 900123", printHref: "/api/paper?x=1" });
    const sms = await page.getByRole("link", { name: "Text the patient" }).getAttribute("href");
    expect(sms).toBe(`sms:${encodeURIComponent("07700 900123")}?&body=${encodeURIComponent(`Please complete your questionnaire: ${LINK}`)}`);
    expect(await page.getByRole("button", { name: "Add email address" }).count()).toBe(0);
    const print = page.getByRole("link", { name: "Print paper form instead" });
    expect(await print.getAttribute("href")).toBe("/api/paper?x=1");
    expect(await print.getAttribute("target")).toBe("_blank");
    expect(await print.getAttribute("rel")).toBe("noopener noreferrer");
    await page.close();
  });

  it("loads a case's link: a failed answer, a network failure and a link-less answer each say so", async () => {
    const cases: [Api, string][] = [
      [(route) => json(route, { error: "not_found" }, 404), "Could not load the patient link."],
      [(route, _url, method) => (method === "GET" ? json(route, { active: null }) : json(route, { error: "Forbidden" }, 403)), "Could not load the patient link."],
      [(route) => route.abort("failed"), "Could not load the patient link."],
      [(route) => route.fulfill({ status: 200, contentType: "application/json", body: "{not json" }), "Could not load the patient link."],
      // No link without the relay: the dialog says how to turn patient links on rather than show a dead code.
      [(route) => json(route, { active: { relay_ref: "x", url: null } }), "Patient links need the relay"],
    ];
    for (const [api, text] of cases) {
      const { page } = await open(api, { open: true, caseId: CASE_A });
      await page.getByText(text).waitFor();
      expect(await page.getByRole("img", { name: "Intake QR code" }).count()).toBe(0);
      await page.close();
    }
  });

  it("promises a scan only where it shows a code: the wait and a link-less answer say what is true", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const { page } = await open(
      async (route) => {
        await held;
        await json(route, { active: { relay_ref: "x", url: null } });
      },
      { open: true, caseId: CASE_A },
    );
    await page.getByText("Loading the patient questionnaire link.").waitFor();
    release();
    await page.getByText(/Patient links need the relay/).waitFor();
    expect(await page.getByText("No QR code is shown for this patient.").isVisible()).toBe(true);
    expect(await page.getByText(/Scan this QR code|scan this with their phone/i).count()).toBe(0);
    await page.close();
  });

  it("drops the answer for a case it has left, and shows the new case's link", async () => {
    let releaseA: () => void = () => undefined;
    const heldA = new Promise<void>((r) => (releaseA = r));
    const { page, requests } = await open(
      async (route, url) => {
        if (url.pathname.includes(CASE_A)) {
          await heldA;
          await json(route, { active: { url: `${LINK}-a` } });
        } else await json(route, { active: { url: `${LINK}-b` } });
      },
      { open: true, caseId: CASE_A },
    );
    await page.getByRole("status", { name: "Loading" }).waitFor();
    await render(page, { open: true, caseId: CASE_B });
    expect(await qrText(page)).toBe(`${LINK}-b`);
    releaseA();
    await page.waitForTimeout(300);
    expect(await page.getByRole("textbox", { name: "Patient questionnaire link" }).inputValue()).toBe(`${LINK}-b`);
    expect(requests).toEqual([`GET /api/cases/${CASE_A}/intake-link`, `GET /api/cases/${CASE_B}/intake-link`]);
    await page.close();
  });

  it("adds a mobile and then an e-mail address with consent, the second as preferred channel both; failures keep the form", async () => {
    let patchStatus = 500;
    const { page, bodies } = await open(
      async (route, _url, method) => {
        if (method === "PATCH") {
          if (patchStatus === 0) return route.abort("failed");
          return json(route, patchStatus < 300 ? { id: PATIENT } : { error: "validation_error" }, patchStatus);
        }
        await json(route, { active: { url: LINK } });
      },
      { open: true, caseId: CASE_A, patientId: PATIENT },
    );
    await page.getByRole("button", { name: "Add mobile number" }).click();
    const mobile = page.getByLabel("Patient's mobile");
    expect(await mobile.getAttribute("placeholder")).toBe("07700 900000");
    expect(await mobile.getAttribute("type")).toBe("tel");
    await page.getByRole("button", { name: "Save mobile number" }).click();
    expect(await page.getByRole("alert").first().textContent()).toBe("Enter the patient's mobile number.");
    await mobile.fill("  07700 900456  ");
    await page.getByRole("button", { name: "Save mobile number" }).click();
    expect(await page.getByRole("alert").first().textContent()).toBe("Tick consent to save this number.");
    expect(bodies).toEqual([]);
    await page.getByRole("checkbox", { name: "Patient agrees to receive reminders by text" }).click();
    await page.getByRole("button", { name: "Save mobile number" }).click();
    await page.getByText("Couldn't save the patient's mobile number. Try again.").waitFor();
    patchStatus = 0;
    await page.getByRole("button", { name: "Save mobile number" }).click();
    await page.getByText("Network error. Please try again.").waitFor();
    expect(await mobile.inputValue()).toBe("  07700 900456  ");
    patchStatus = 200;
    await page.getByRole("button", { name: "Save mobile number" }).click();
    const sms = page.getByRole("link", { name: "Text the patient" });
    await sms.waitFor();
    expect(await sms.getAttribute("href")).toMatch(/^sms:07700%20900456\?&body=/);
    expect(bodies.at(-1)).toEqual({ mobile: "07700 900456", preferred_channel: "sms", reminder_consent: true });

    await page.getByRole("button", { name: "Add email address" }).click();
    await page.getByLabel("Patient's email").fill(" ann@example.org ");
    await page.getByRole("button", { name: "Save email address" }).click();
    expect(await page.getByRole("alert").last().textContent()).toBe("Tick consent to save this address.");
    await page.getByRole("checkbox", { name: "Patient agrees to receive reminders by email" }).click();
    await page.getByRole("button", { name: "Save email address" }).click();
    const mail = page.getByRole("link", { name: "Email the patient" });
    await mail.waitFor();
    expect(await mail.getAttribute("href")).toBe(
      `mailto:ann%40example.org?subject=Your%20questionnaire&body=${encodeURIComponent(`Please complete your questionnaire: ${LINK}`)}`,
    );
    expect(bodies.at(-1)).toEqual({ email: "ann@example.org", preferred_channel: "both", reminder_consent: true });
    await page.close();
  });

  it("reopening clears a half-filled form and its tick", async () => {
    const { page } = await open((route) => json(route, { active: { url: LINK } }), { open: true, caseId: CASE_A, patientId: PATIENT });
    await page.getByRole("button", { name: "Add email address" }).click();
    await page.getByLabel("Patient's email").fill("half@exa");
    await page.getByRole("checkbox", { name: "Patient agrees to receive reminders by email" }).click();
    await render(page, { open: false, caseId: CASE_A, patientId: PATIENT });
    await render(page, { open: true, caseId: CASE_A, patientId: PATIENT });
    await page.getByRole("button", { name: "Add email address" }).click();
    expect(await page.getByLabel("Patient's email").inputValue()).toBe("");
    expect(await page.getByRole("checkbox", { name: "Patient agrees to receive reminders by email" }).getAttribute("aria-checked")).toBe("false");
    await page.close();
  });
});
