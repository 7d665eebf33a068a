/*
 * Shows the shared sessions view in clinic mode, starting from the caller's default hospital and
 * passing on their id and role.
 */
import type { Metadata } from "next";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { SessionsView } from "@/components/clinics/sessions-view";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Clinics" };

export default async function ClinicsPage() {
  const user = await requireStaffPage();
  if (!user) return null;
  return <SessionsView mode="clinic" defaultLocation={user.default_hospital} callerId={user.id} role={user.role} />;
}
