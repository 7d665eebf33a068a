/*
 * Guards the research hub, loads its data for the signed-in user and gives it to the view, which
 * is rendered once the load has finished.
 */
import type { Metadata } from "next";
import { ResearchHubView } from "@/components/research/research-hub-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadResearchHub } from "@/lib/research-exports/research/load-research-hub";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Research & Audit" };

export default async function ResearchHubPage() {
  const user = await requireStaffPage({ withTrust: true });
  return <ResearchHubView hub={await loadResearchHub(user)} />;
}
