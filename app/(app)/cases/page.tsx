/*
 * Sends the visitor on to an address that the loader works out from the user and the query string.
 */
import { redirect } from "next/navigation";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadCasesPage } from "@/lib/records/cases/load-cases-page";

export const dynamic = "force-dynamic";

type SearchParams = Record<string, string | string[] | undefined>;

export default async function CasesPage({ searchParams }: { searchParams: Promise<SearchParams> }) {
  const user = await requireStaffPage();
  // Throws to end the request, so no markup is needed.
  redirect(await loadCasesPage(user, { searchParams: await searchParams }));
}
