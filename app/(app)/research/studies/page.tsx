/*
 * Loads the studies for the signed-in user and lists them. The loader returns an object, from
 * which the studies field alone is taken for the view.
 */
import type { Metadata } from "next";
import { StudiesListView } from "@/components/research/studies-list-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadStudiesPage } from "@/lib/research-exports/research/load-studies-page";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Studies" };

export default async function StudiesListPage() {
  const user = await requireStaffPage({ withTrust: true });
  const { studies } = await loadStudiesPage(user);
  return <StudiesListView studies={studies} />;
}
