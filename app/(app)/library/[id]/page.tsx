/*
 * Shows one library template, found by the id in the path, and titles the browser tab from that
 * same id.
 */
import type { Metadata } from "next";
import { notFound } from "next/navigation";
import { LibraryTemplateView } from "@/components/qr-library/library-template-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { libraryTemplateTitle, loadLibraryTemplate } from "@/lib/intake/qr-library/load-library-template";

export const dynamic = "force-dynamic";

type Props = { params: Promise<{ id: string }> };

export async function generateMetadata({ params }: Props): Promise<Metadata> {
  const { id } = await params;
  // The title is made from the id alone, with no user involved, because metadata is built apart
  // from the page and its guard.
  return { title: libraryTemplateTitle(id) };
}

export default async function LibraryTemplatePage({ params }: Props) {
  const user = await requireStaffPage({ withTrust: true });
  const data = await loadLibraryTemplate(user, await params);
  if (!data) notFound();
  return <LibraryTemplateView data={data} />;
}
