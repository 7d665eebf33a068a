/*
 * Serves the cookie notice by reading its markdown on the server, splitting it into version and
 * body, and giving the version to the banner and the body to the markdown renderer.
 */
import type { Metadata } from "next";
import { PolicyBanner } from "@/components/legal/policy-banner";
import { PolicyMarkdown } from "@/components/legal/policy-markdown";
import { readRequiredLegalFile } from "@/lib/access/legal/content";
import { bannerVersionText } from "@/lib/access/legal/public-pages";

/**
 * Rendered for each request, so the notice is not fixed at build time.
 */
export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Cookie Notice — Tamzell" };

export default async function CookiesPage() {
  const { version, body } = bannerVersionText(await readRequiredLegalFile("cookies-v1.md"));
  return (
    <>
      <PolicyBanner title="Cookie Notice" version={version} />
      <article>
        <PolicyMarkdown content={body} />
      </article>
    </>
  );
}
