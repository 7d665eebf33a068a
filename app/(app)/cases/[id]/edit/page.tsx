import type { Metadata } from "next";
import { notFound } from "next/navigation";
import { EditCaseForm } from "@/components/cases/edit-case-form";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import { isUuid } from "@/lib/api";
import { requireStaffPage } from "@/lib/auth/require-staff";
import { getCase } from "@/lib/cases/queries";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Edit Case" };

const FORM_COLUMNS = [
  "operation_date",
  "procedure_name",
  "hospital",
  "laterality",
  "consultant_role",
  "asa",
  "cepod",
  "elogbook_logged",
  "discharge_date",
  "surgery_id",
  "op_note",
] as const;

export default async function EditCasePage({ params }: { params: Promise<{ id: string }> }) {
  await requireStaffPage();
  const { id } = await params;
  // A malformed id names no case: the not-found page, not a database error.
  if (!isUuid(id)) notFound();
  const existing = await getCase(id);
  if (!existing) notFound();
  // Only what the form shows crosses to the browser; the patient record stays on the server.
  const fields = Object.fromEntries(FORM_COLUMNS.map((k) => [k, existing[k] ?? null]));
  const name = typeof existing.procedure_name === "string" ? existing.procedure_name : "";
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
