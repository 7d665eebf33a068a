/*
 * Shows one case, loaded for the user from the id in the address and the query string.
 */
import { notFound } from "next/navigation";
import { CasePageView } from "@/components/cases/case-page-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadCasePage } from "@/lib/records/case-page/load-case-page";
import { DocumentsSection } from "@/components/cases/documents-section";

export const dynamic = "force-dynamic";

type SearchParams = Record<string, string | string[] | undefined>;

export default async function CasePage({ params, searchParams }: { params: Promise<{ id: string }>; searchParams: Promise<SearchParams> }) {
  const user = await requireStaffPage();
  const data = await loadCasePage(user, { id: (await params).id, searchParams: await searchParams });
  if (!data) notFound();
  // The documents section is built here and passed in as an element, so the view need not know how
  // it works. Generating documents follows the right to edit.
  return <CasePageView data={data} documents={<DocumentsSection caseId={data.id} canGenerate={data.canEdit} />} />;
}
