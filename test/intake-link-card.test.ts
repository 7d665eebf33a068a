// The intake link card as first rendered, in its three states.
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { IntakeLinkCard } from "@/components/cases/intake-link-card";

vi.mock("next/navigation", () => ({ useRouter: () => ({ refresh: () => undefined }) }));

const textOf = (html: string) => html.replace(/<[^>]+>/g, " ").replace(/&amp;/g, "&").replace(/\s+/g, " ").trim();
const render = (props: Parameters<typeof IntakeLinkCard>[0]) => renderToStaticMarkup(createElement(IntakeLinkCard, props));
const CASE = "11111111-2222-4333-8444-555555555555";

describe("IntakeLinkCard", () => {
  it("with an address: the field, Copy and Regenerate, and the paper-form links", () => {
    const html = render({ caseId: CASE, active: { relay_ref: "ab".repeat(32), url: `https://relay.example.net/pq/${"ab".repeat(32)}` } });
    expect(html).toContain(`value="https://relay.example.net/pq/${"ab".repeat(32)}"`);
    expect(textOf(html)).toContain("The patient can scan this or use the link to complete their questionnaires. Regenerating invalidates the previous code.");
    expect(textOf(html)).toContain("Regenerate");
    expect(html).toContain(`href="/api/cases/${CASE}/paper-form"`);
    expect(html).toContain(`href="/cases/${CASE}/paper-scan"`);
  });

  it("without a relay: a plain line in place of the QR and address, the paper form kept", () => {
    const html = render({ caseId: CASE, active: { relay_ref: "cd".repeat(32), url: null } });
    expect(html).not.toContain("cd".repeat(32));
    expect(html).not.toContain("Patient intake QR code");
    expect(textOf(html)).toContain("Patient links need the relay service, which is not set up on this install. The paper form below still works.");
    expect(textOf(html)).toContain("Print paper form");
  });

  it("without a link: Generate for editors, nothing to press for viewers", () => {
    expect(textOf(render({ caseId: CASE, active: null }))).toContain("No active intake link yet. Generate patient QR");
    expect(textOf(render({ caseId: CASE, active: null, canGenerate: false }))).not.toContain("Generate patient QR");
  });
});
