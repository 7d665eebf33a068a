/*
 * Lets an administrator add conditions that the built-in taxonomy lacks. The loader gives the
 * existing custom conditions together with the joints, joint labels and PROMs that the editor is
 * handed alongside them.
 */
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadCustomConditions } from "@/lib/catalogue/trust-conditions/load-custom-conditions";
import { CustomConditionsEditor } from "@/components/admin/custom-conditions-editor";

export const dynamic = "force-dynamic";

export const generateMetadata = adminPageMetadata({ title: "Custom Conditions — Trust Settings" });

export default async function CustomConditionsPage() {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  // Returns before the load, as a null user has no trust to read conditions for.
  if (!user) return null;
  // The four fields are named one by one below, so an extra field from the loader stays on the
  // server.
  const data = await loadCustomConditions(user);
  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4">
      <div>
        <h1 className="text-2xl font-semibold">Custom conditions</h1>
        <p className="text-sm text-muted-foreground">
          Add specialised conditions that are not in the built-in taxonomy. Custom conditions can have their own default PROM bundle and will
          appear in the QR wizard.
        </p>
      </div>
      <CustomConditionsEditor conditions={data.conditions} joints={data.joints} jointLabels={data.jointLabels} selectableProms={data.selectableProms} />
    </div>
  );
}
