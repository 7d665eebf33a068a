import type { Metadata } from "next";
import { ClinicSessionPage } from "@/components/clinics/session/clinic-session-page";
import { requireStaffPage } from "@/lib/auth/require-staff";
import { reachableInstallBase } from "@/lib/patient-links/reach";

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
  if (!(await requireStaffPage())) return null;
  const { id } = await params;
  const { print } = await searchParams;
  return <ClinicSessionPage id={id} print={print === "1"} installBase={reachableInstallBase()} />;
}
