/*
 * Pins the pure text rules behind the policy pages: splitting a file into head and body, the
 * version shown in a banner, file names, dates and return paths. Cases pass literal strings and
 * compare whole results, so a change in trimming or fallback shows up here. They share no state
 * and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { parseFrontMatter, stripPolicyHead } from "./front-matter";
import { formatPolicyDate, policyFileName, safeReturnPath } from "./policies";
import { bannerVersionText, TERMS_VERSION_TEXT } from "./public-pages";

describe("parseFrontMatter", () => {
  it("reads the head: a comment line, white space, and a block between two --- lines", () => {
    // The effective_date line splits at its colons into four pieces; the last three are joined
    // again, which keeps the time whole.
    const text = "<!-- note -->\n\n  \n---\nversion: 2\neffective_date: 2026-06-01T09:30:00Z\ntitle: \"Quoted\"\nno colon\n: empty key\nversion: 3\n---\n# Body\n\ntext\n";
    expect(parseFrontMatter(text)).toEqual({
      // Colons inside a value stay; quotes stay; a later key wins; lines without a key are skipped.
      meta: { version: "3", effective_date: "2026-06-01T09:30:00Z", title: '"Quoted"' },
      body: "# Body\n\ntext\n",
    });
  });

  it.each([
    ["no comment on the first line", "---\nversion: 2\n---\nBody"],
    ["a comment later than the first character", " <!-- x -->\n---\nversion: 2\n---\nBody"],
    ["CRLF line ends", "<!-- x -->\r\n---\r\nversion: 2\r\n---\r\nBody"],
    ["no closing line", "<!-- x -->\n---\nversion: 2\nBody"],
    ["a comment not closed on its line", "<!-- x\n-->\n---\nversion: 2\n---\nBody"],
  ])("takes the whole text as the body with %s", (_what, text) => {
    // The head pattern is anchored to the start of the text and needs "\n" right after "-->", so
    // one leading space or a "\r" defeats it.
    expect(parseFrontMatter(text)).toEqual({ meta: {}, body: text });
    expect(stripPolicyHead(text)).toBe(text);
  });

  it("accepts an empty block and a file that ends at the closing line", () => {
    expect(parseFrontMatter("<!-- x -->\n---\n---\nBody")).toEqual({ meta: {}, body: "Body" });
    expect(parseFrontMatter("<!-- x -->\n---\nversion: 1\n---")).toEqual({ meta: { version: "1" }, body: "" });
  });
});

describe("public page banners", () => {
  it.each([
    ["<!-- x -->\n---\nversion: 2\neffective_date: 2027-01-01\n---\nBody", "Version 2, effective 2027-01-01", "Body"],
    ["# No head at all", "Version 1, effective 2026-05-09", "# No head at all"],
    ["---\nversion: 2\n---\nBody", "Version 1, effective 2026-05-09", "---\nversion: 2\n---\nBody"],
  ])("%j shows %s", (text, version, body) => {
    // Without the leading comment, "version: 2" is ordinary body text, so the banner falls back to
    // version 1.
    expect(bannerVersionText(text)).toEqual({ version, body });
  });

  it("the terms banner is fixed", () => {
    expect(TERMS_VERSION_TEXT).toBe("Version 1, effective 2026-05-09");
  });
});

describe("policy files and dates", () => {
  it.each([
    ["privacy", 1, "privacy-v1.md"],
    ["terms_surgeon", 12, "terms-surgeon-v12.md"],
    ["terms_patient", 3, "terms-patient-v3.md"],
  ] as const)("%s version %d lives in %s", (kind, version, name) => {
    expect(policyFileName(kind, version)).toBe(name);
  });

  it("shows an effective date day/month/year, keeping a date-only value's day", () => {
    // A date-only value is rearranged as text and never becomes a Date, so no time zone can move
    // its day. The timestamp below is formatted in the machine's zone; noon UTC stays on the 9th
    // unless that zone is twelve or more hours ahead.
    expect(formatPolicyDate("2026-05-09")).toBe("09/05/2026");
    expect(formatPolicyDate("2026-05-09T12:00:00Z")).toBe("09/05/2026");
  });
});

describe("safeReturnPath", () => {
  it.each([
    [undefined, "/cases"],
    [null, "/cases"],
    ["", "/cases"],
    ["//x.example", "/cases"],
    ["//x.example/path", "/cases"],
    ["/\\x.example", "/cases"],
    ["https://x.example/cases", "/cases"],
    ["javascript:alert(1)", "/cases"],
    ["proms", "/cases"],
    ["/", "/"],
    ["/proms", "/proms"],
    ["/proms?tab=due&x=1", "/proms?tab=due&x=1"],
    ["/cases/123#notes", "/cases/123#notes"],
  ])("%j returns to %s", (raw, expected) => {
    // An accepted path comes back exactly as given, query and fragment included. The backslash
    // case matters because URL parsing treats "\" like "/" in http addresses, making "/\host"
    // another site.
    expect(safeReturnPath(raw)).toBe(expected);
  });
});
