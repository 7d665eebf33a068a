/*
 * Loads the research collections for the signed-in user and lists them, with the query handed to
 * the loader as it came.
 */
import type { Metadata } from "next";
import { CollectionsListView } from "@/components/research/collections-list-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadCollectionsPage } from "@/lib/research-exports/research/load-collections-page";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Collections" };

/**
 * new is an array when the address repeats it, as in ?new=a&new=b.
 */
export default async function CollectionsPage({ searchParams }: { searchParams: Promise<{ new?: string | string[] }> }) {
  const user = await requireStaffPage({ withTrust: true });
  return <CollectionsListView data={await loadCollectionsPage(user, await searchParams)} />;
}
