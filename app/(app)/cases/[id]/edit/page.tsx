/*
 * Opens the edit form for one case, filled with its present values. The loader decides from the
 * user and the id whether there is a case to edit, and returns its id, procedure name and fields.
 */
import type { Metadata } from "next";
import { notFound } from "next/navigation";
import { EditCaseForm } from "@/components/cases/edit-case-form";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadEditCasePage } from "@/lib/records/cases/load-edit-case-page";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Edit Case" };

export default async function EditCasePage({ params }: { params: Promise<{ id: string }> }) {
  const user = await requireStaffPage();
  const data = await loadEditCasePage(user, await params);
  // Comes before the destructuring below, which would throw on an empty result.
  if (!data) notFound();
  // The loader's id is used from here on, so the breadcrumb link and the form point at the same
  // case.
  const { id, procedureName: name, fields } = data;
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4">
      <Breadcrumb items={[{ label: "Cases", href: "/cases" }, { label: name, href: `/cases/${id}` }, { label: "Edit" }]} />
      <Card>
        <CardHeader>
          <CardTitle level={1}>Edit case — {name}</CardTitle>
        </CardHeader>
        <CardContent>
          <EditCaseForm caseId={id} existingCase={fields} />
        </CardContent>
      </Card>
    </div>
  );
}
