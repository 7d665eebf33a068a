/*
 * Opens the form for a new version of an existing custom PROM. The loader returns the PROM and its
 * current version; the form starts from that version and is told which PROM it belongs to.
 */
import { notFound } from "next/navigation";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadNewVersionData } from "@/lib/catalogue/custom-proms/load-new-version";
import { CustomPromVersionForm } from "@/components/admin/custom-prom-version-form";

export const dynamic = "force-dynamic";

export default async function NewCustomPromVersionPage({ params }: { params: Promise<{ id: string }> }) {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  if (!user) return null;
  const data = await loadNewVersionData(user, await params);
  // Without a PROM there is nothing to add a version to, so the request ends as a 404 before
  // data.prom is read.
  if (!data) notFound();
  return (
    <div className="mx-auto max-w-3xl space-y-4 p-4">
      <div>
        <h1 className="text-2xl font-semibold">New version</h1>
        <p className="text-sm">
          {data.prom.label} (<span className="font-mono">{data.prom.prom_key}</span>)
        </p>
        <p className="text-sm text-muted-foreground">
          Pre-populated from the current version. Changes create a new immutable version — previous versions are not modified.
        </p>
      </div>
      <CustomPromVersionForm promId={data.prom.id} currentVersion={data.currentVersion} />
    </div>
  );
}
