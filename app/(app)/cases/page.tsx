import { redirect } from "next/navigation";
import { casesRedirectTarget } from "@/lib/cases/queries-filters";

export const dynamic = "force-dynamic";

type SearchParams = Record<string, string | string[] | undefined>;

export default async function CasesPage({ searchParams }: { searchParams: Promise<SearchParams> }) {
  const params = await searchParams;
  const pairs: [string, string][] = [];
  for (const [key, value] of Object.entries(params)) {
    for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) pairs.push([key, one]);
  }
  redirect(casesRedirectTarget(pairs));
}
