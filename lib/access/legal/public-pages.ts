import { parseFrontMatter } from "./front-matter";

/** The banner's version text of a public page from its file's front matter, with the first version's defaults. */
export function bannerVersionText(text: string): { version: string; body: string } {
  const { meta, body } = parseFrontMatter(text);
  return { version: `Version ${meta.version ?? "1"}, effective ${meta.effective_date ?? "2026-05-09"}`, body };
}

/** The terms page shows the first version whatever its files say. */
export const TERMS_VERSION_TEXT = "Version 1, effective 2026-05-09";

export const PRIVACY_CONTENTS = [
  { label: "Who we are", fragment: "#who-we-are" },
  { label: "What information we collect", fragment: "#what-information-we-collect-and-why" },
  { label: "Lawful bases", fragment: "#why-we-are-allowed-to-use-your-information-lawful-bases" },
  { label: "Third-party processors", fragment: "#who-we-share-your-information-with-third-party-processors" },
  { label: "International transfers", fragment: "#international-transfers" },
  { label: "Retention periods", fragment: "#how-long-we-keep-your-information" },
  { label: "Your rights", fragment: "#your-rights" },
  { label: "Automated decision-making", fragment: "#automated-decision-making" },
  { label: "Complaints", fragment: "#complaints" },
] as const;
