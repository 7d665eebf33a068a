/*
 * Loads the sent links for the signed-in user and spreads the result into the view; without a user
 * it renders nothing and loads nothing.
 */
import type { Metadata } from "next";
import { SentLinksView } from "@/components/trust-intake/sent-links-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadSentLinks } from "@/lib/intake/personal-links/load-sent-links";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Sent links" };

export default async function SentLinksPage() {
  const user = await requireStaffPage({ withTrust: true });
  if (!user) return null;
  const data = await loadSentLinks(user);
  return <SentLinksView {...data} />;
}
