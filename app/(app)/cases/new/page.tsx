/*
 * Opens the wizard that records a new case, for staff with the clinician role.
 */
import type { Metadata } from "next";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import { NewCaseWizard } from "@/components/cases/new-case-wizard";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — New Case" };

export default async function NewCasePage() {
  // A viewer records no cases: sent home rather than shown a form whose saving is refused.
  const user = await requireStaffPage({ role: "clinician" });
  // Nothing about a case is loaded, since none exists yet: the wizard is given just the user's id.
  // The breadcrumb's last entry has no link because it is the current page.
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4">
      <Breadcrumb items={[{ label: "Cases", href: "/cases" }, { label: "New case" }]} />
      <Card>
        <CardHeader>
          <CardTitle level={1}>New case</CardTitle>
        </CardHeader>
        <CardContent>
          <NewCaseWizard userId={user.id} />
        </CardContent>
      </Card>
    </div>
  );
}
