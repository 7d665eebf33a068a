/*
 * Opens one clinic session in the browser view, passing it the id, print choice and install base
 * from the loader, and the user's role.
 */
import type { Metadata } from "next";
import { ClinicSessionPage } from "@/components/clinics/session/clinic-session-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadClinicSessionPage } from "@/lib/clinic-days/clinics/load-clinic-session-page";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Clinic session — Tamzell" };

/** Sent in its loading state: the browser view reads the session through the session routes. */
export default async function ClinicSessionRoute({
  params,
  searchParams,
}: {
  params: Promise<{ id: string }>;
  searchParams: Promise<{ print?: string | string[] }>;
}) {
  const user = await requireStaffPage();
  if (!user) return null;
  const { id } = await params;
  const { print } = await searchParams;
  // The raw print value may be missing or an array, so the view gets the loader's version of it,
  // not the one from the address.
  const data = await loadClinicSessionPage(user, { id, print });
  return <ClinicSessionPage id={data.id} print={data.print} installBase={data.installBase} role={user.role} />;
}
