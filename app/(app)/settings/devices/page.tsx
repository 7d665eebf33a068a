/*
 * Shows the user's paired phones under a settings breadcrumb. The rows are loaded on the server
 * and become the client component's starting list.
 */
import type { Metadata } from "next";
import { DevicesClient } from "@/components/settings/devices-client";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadPairedPhones } from "@/lib/administration/settings/load-paired-phones";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Paired phones" };

export default async function PairedPhonesPage() {
  const user = await requireStaffPage();
  if (!user) return null;
  const devices = await loadPairedPhones(user);
  // canPair is false for a viewer and true for other roles; a viewer is still given the device
  // list.
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6">
      <Breadcrumb items={[{ label: "Settings", href: "/settings" }, { label: "Paired phones" }]} />
      <DevicesClient initialDevices={devices} canPair={user.role !== "viewer"} />
    </div>
  );
}
