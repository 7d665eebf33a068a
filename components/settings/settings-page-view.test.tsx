/*
 * Renders the whole settings page to static HTML and checks the sentence it shows about the
 * address used for patient links. Each case supplies a set of environment values, which
 * phoneAddress turns into the wording placed in the page data. The section helper then cuts that
 * part out of the HTML as plain text for comparison.
 */
import * as React from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { phoneAddress } from "@/lib/follow-up/patient-links/reach";
import type { SettingsPageData } from "@/lib/administration/settings/load-settings-page";

// Stands in for Next's navigation hooks, since no router is mounted here and the security panel
// calls useRouter while rendering.
vi.mock("next/navigation", () => ({
  usePathname: () => "/settings",
  useRouter: () => ({ push: () => {}, back: () => {}, refresh: () => {}, replace: () => {} }),
  useSearchParams: () => new URLSearchParams(),
}));

/**
 * Imported dynamically after the mock is declared, so the page's components get the mocked hooks.
 */
const { SettingsPageView } = await import("./settings-page-view");

/**
 * Only phones varies between cases. It comes from the real phoneAddress, so the tests cover its
 * wording as well as the page; the other fields are just enough to render.
 */
const data = (env: Record<string, string>): SettingsPageData => ({
  profile: { displayName: "Dr Who", email: "who@example.org", defaultHospital: "", shareName: false },
  locale: "uk" as SettingsPageData["locale"],
  subspecialties: { filterEnabled: false, families: [] },
  keys: { emailFromName: "", emailRemindersEnabled: false, hasResendKey: false, envKeyConfigured: false, hasGeminiKey: false } as unknown as SettingsPageData["keys"],
  phones: phoneAddress(env),
  backups: "trust_build",
});

/**
 * Takes the HTML up to the first closing section tag, turns tags into spaces, decodes the
 * apostrophe React escapes and collapses whitespace. A missing section gives empty text, which
 * fails the expectations.
 */
const section = (html: string) => /<section aria-label="Patient links"[\s\S]*?<\/section>/.exec(html)?.[0].replace(/<[^>]+>/g, " ").replace(/&#x27;/g, "'").replace(/\s+/g, " ") ?? "";

describe("the settings page says which address patients' phones will use", () => {
  it.each([
    [{ QUORVEL_DATA_BACKEND: "native", SITE_URL: "http://tamzell.lan:47301" }, "SITE_URL is set to http://tamzell.lan:47301, but this install does not listen there"],
    [{ QUORVEL_DATA_BACKEND: "native", RELAY_PUBLIC_URL: "https://relay.example.org" }, "through the relay, at https://relay.example.org (RELAY_PUBLIC_URL)"],
    [{ SITE_URL: "https://proms.example.org" }, "at this deployment's own address, https://proms.example.org (SITE_URL)"],
  ])("from %j", (env, words) => {
    const shown = section(renderToStaticMarkup(<SettingsPageView data={data(env)} />));
    // The aria-label is removed along with its tag, so this finds the visible heading.
    expect(shown).toContain("Patient links");
    expect(shown).toContain(words);
  });
});
