/*
 * Renders both print sheets to static HTML and checks that card promises and print buttons appear
 * only when patient links exist. No browser is involved, so click handlers and print layout stay
 * outside these tests.
 */
import * as React from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { BulkPrintClient } from "./bulk-print-client";
import { PrintSheetClient } from "./print-sheet-client";

/**
 * Turns tags into spaces and collapses whitespace, so a phrase can be matched even when it spans
 * several elements.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, " ").replace(/\s+/g, " ");
/**
 * The inner lookahead stops at the closing tag, so "Print" must stand inside the button itself; a
 * heading such as "Print cards" cannot match.
 */
const PRINT_BUTTON = /<button[^>]*>(?:(?!<\/button>).)*Print/;

// A sheet promises cards and offers a print only when it has a code a phone can open.
describe("the QR print sheets", () => {
  it("one template: eight cards and a print button with a link; neither, and why, without one", () => {
    const shown = renderToStaticMarkup(<PrintSheetClient url="https://relay.example.org/q/abc" label="Hip clinic" title="Hip" templateId="t1" />);
    expect(text(shown)).toContain("8 laminate-ready cards will print on a single A4 page.");
    expect(shown).toMatch(PRINT_BUTTON);
    expect(shown.match(/class="qr-card"/g)).toHaveLength(8);

    // The back link must survive a null URL, or the user would be stranded on the page.
    const none = renderToStaticMarkup(<PrintSheetClient url={null} label="Hip clinic" title="Hip" templateId="t1" />);
    expect(text(none)).not.toContain("will print");
    expect(none).not.toMatch(PRINT_BUTTON);
    expect(text(none)).toContain("Patient links need the relay");
    expect(none).toContain('href="/trust-intake/qr/t1"');
  });

  it("the whole library: no print button or card count while phones can open none of its codes", () => {
    const items = [{ id: "t1", label: "Hip clinic", title: "Hip", qrUrl: null, jointKey: "hip" }];
    const sections = [{ jointKey: "hip", jointLabel: "Hip", templateIds: ["t1"] }];
    const none = renderToStaticMarkup(<BulkPrintClient items={items as never} sections={sections as never} />);
    expect(none).not.toMatch(PRINT_BUTTON);
    expect(text(none)).not.toContain("cards total");
    expect(text(none)).toContain("Patient links need the relay");

    // Same item with only the URL changed, so the link alone accounts for the different result.
    const live = [{ ...items[0], qrUrl: "https://relay.example.org/q/abc" }];
    const shown = renderToStaticMarkup(<BulkPrintClient items={live as never} sections={sections as never} />);
    expect(shown).toMatch(PRINT_BUTTON);
    expect(text(shown)).toContain("1 template, 8 cards total.");
  });
});
