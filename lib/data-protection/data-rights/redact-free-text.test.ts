/*
 * Checks which marker each kind of personal data becomes, and that text with nothing to redact
 * comes back unchanged with redacted false.
 */
import { describe, expect, it } from "vitest";
import { redactFreeText } from "./redact-free-text";

describe("redactFreeText", () => {
  it("leaves an empty text as it is", () => {
    expect(redactFreeText("")).toEqual({ text: "", redacted: false });
  });

  it("replaces a date, an NHS-like number, a landline and an e-mail address", () => {
    expect(redactFreeText("Seen 03/04/2025, NHS 943 476 5919, ring 01632 960123 or jo.bloggs@example.org")).toEqual({
      text: "Seen [DATE_REDACTED], NHS [NHS_REDACTED], ring [PHONE_REDACTED] or [EMAIL_REDACTED]",
      redacted: true,
    });
  });

  // The two bare numbers show how length decides: ten digits fit the 3-3-4 shape and become an NHS
  // number, while the eleven of 07700900123 do not and fall through to the telephone step. Digits
  // spaced one by one miss the 3-3-4 shape too.
  it.each([
    ["3rd March 2024", "[DATE_REDACTED]"],
    ["MARCH 3, 2024", "[DATE_REDACTED]"],
    ["march 3rd 2024", "[DATE_REDACTED]"],
    ["2024-03-03", "[DATE_REDACTED]"],
    ["+44 7700 900 123", "[PHONE_REDACTED]"],
    ["01 6 3 2 9 6 0 1 2 3", "[PHONE_REDACTED]"],
    ["07700900123", "[PHONE_REDACTED]"],
    ["9434765919", "[NHS_REDACTED]"],
  ])("replaces %j", (input, marker) => {
    expect(redactFreeText(`x ${input} y`)).toEqual({ text: `x ${marker} y`, redacted: true });
  });

  it("changes nothing in a text of markers and staff notation", () => {
    const text = "Kestle -> Mr B Kestle (BK) [DATE_REDACTED] [NHS_REDACTED] [PHONE_REDACTED] [EMAIL_REDACTED]";
    expect(redactFreeText(text)).toEqual({ text, redacted: false });
    // The first pass puts in a date marker and an e-mail marker; the second must find nothing in
    // them.
    expect(redactFreeText(redactFreeText("on 1/2/2024 at a@b.co").text).redacted).toBe(false);
  });
});
