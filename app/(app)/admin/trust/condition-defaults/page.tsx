/*
 * Lets an administrator override which PROM bundle a condition gets by default, with the editor
 * filled from the loader's data.
 */
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadConditionDefaults } from "@/lib/catalogue/trust-conditions/load-condition-defaults";
import { ConditionDefaultsEditor } from "@/components/admin/condition-defaults-editor";

export const dynamic = "force-dynamic";

/**
 * The helper must return a function, because Next calls generateMetadata to obtain the title.
 */
export const generateMetadata = adminPageMetadata({ title: "Condition Defaults — Trust Settings" });

export default async function ConditionDefaultsPage() {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  if (!user) return null;
  // The whole result is spread into the editor below, so its field names are the editor's prop
  // names: renaming one means changing both.
  const data = await loadConditionDefaults(user);
  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4">
      <div>
        <h1 className="text-2xl font-semibold">Condition defaults</h1>
        <p className="text-sm text-muted-foreground">
          Override the default PROM bundle for any condition. Overrides apply to new QR templates and triage matching — existing frozen
          templates are not affected.
        </p>
      </div>
      <ConditionDefaultsEditor {...data} />
    </div>
  );
}
