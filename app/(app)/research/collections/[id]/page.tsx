/*
 * Shows one research collection. The view gets the loaded data, and the client component that
 * handles the cases is passed into it as the cases prop.
 */
import type { Metadata } from "next";
import { notFound } from "next/navigation";
import { CollectionView } from "@/components/research/collection-page-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadCollectionPage } from "@/lib/research-exports/research/load-collection-page";
import { CollectionDetailClient } from "@/components/research/collection-detail";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Collection" };

export default async function CollectionDetailPage({ params }: { params: Promise<{ id: string }> }) {
  const user = await requireStaffPage({ withTrust: true });
  const data = await loadCollectionPage(user, await params);
  // A missing result ends in the not-found page, so data.collection and the rows can be read below
  // without a check.
  if (!data) notFound();
  return (
    <CollectionView
      data={data}
      cases={<CollectionDetailClient collectionId={data.collection.id} cases={data.rows} isOwner={data.isOwner} snapshots={data.snapshots} openable={data.openable} />}
    />
  );
}
