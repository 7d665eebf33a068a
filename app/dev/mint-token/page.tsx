/*
 * Renders the page around the minting form, or answers as not found when the switch for
 * development tools is off.
 */
import type { Metadata } from "next";
import { notFound } from "next/navigation";
import { MintTokenClient } from "@/components/dev/mint-token-client";
import { devToolsEnabled } from "@/lib/follow-up/prom-invitations/dev-tools";

/**
 * Rendered for each request, so the switch is asked at request time and not settled once during a
 * build.
 */
export const dynamic = "force-dynamic";

export const metadata: Metadata = { title: "Mint a questionnaire token — development", robots: { index: false } };

// A development aid: any other build serves it as not found.
export default function MintTokenPage() {
  // notFound() throws, so nothing below it runs while the tools are off.
  if (!devToolsEnabled()) notFound();
  return (
    <main className="mx-auto w-full max-w-xl space-y-4 px-4 py-6">
      <h1 className="text-xl font-semibold">Mint a questionnaire token</h1>
      <p className="text-sm text-muted-foreground">
        For trying the patient questionnaire in this development build: the token is kept in this server&apos;s memory only, and answers sent
        with it are checked and scored but never stored.
      </p>
      <MintTokenClient />
    </main>
  );
}
