/*
 * Serves the privacy notice with a linked list of contents above its text. The file's text is
 * split into version and body, while the contents come from the separate PRIVACY_CONTENTS list, so
 * a heading changed in the notice does not change its link here.
 */
import type { Metadata } from "next";
import { PolicyBanner } from "@/components/legal/policy-banner";
import { PolicyMarkdown } from "@/components/legal/policy-markdown";
import { readRequiredLegalFile } from "@/lib/access/legal/content";
import { bannerVersionText, PRIVACY_CONTENTS } from "@/lib/access/legal/public-pages";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Privacy Notice — Tamzell" };

/**
 * A contents link lands where the rendered body has an element with the same fragment id, so
 * headings and list must change together.
 */
export default async function PrivacyPage() {
  const { version, body } = bannerVersionText(await readRequiredLegalFile("privacy-v1.md"));
  return (
    <>
      <PolicyBanner title="Privacy Notice" version={version} />
      <nav aria-label="Contents" className="mb-8 rounded-md border border-border p-4">
        {/* The notice's own title is the page's first heading; the landmark's name says what this is. */}
        <p className="mb-2 text-sm font-semibold">Contents</p>
        <ul className="space-y-1 text-sm">
          {PRIVACY_CONTENTS.map((item) => (
            <li key={item.fragment}>
              <a href={item.fragment} className="text-primary underline-offset-4 hover:underline">
                {item.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <article>
        <PolicyMarkdown content={body} />
      </article>
    </>
  );
}
