/*
 * Loads the PROMs data for the signed-in user, shaped by the address's query, and passes it whole
 * to the view.
 */
import type { Metadata } from "next";
import { PromsPageView } from "@/components/proms/proms-page-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadPromsPage, type PromsPageQuery } from "@/lib/follow-up/proms/load-proms-page";

export const dynamic = "force-dynamic";

export const metadata: Metadata = { title: "Tamzell — PROMs" };

/**
 * Next hands the query over as a promise, so it is awaited before it reaches the loader.
 */
export default async function PromsPage({ searchParams }: { searchParams: Promise<PromsPageQuery> }) {
  const user = await requireStaffPage();
  if (!user) return null;
  // The guard above has answered before any read starts.
  const data = await loadPromsPage(user, await searchParams);
  return <PromsPageView data={data} />;
}
