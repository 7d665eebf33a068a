/*
 * Shows the op-note templates under a breadcrumb and a short explanation. They are loaded on the
 * server for the signed-in user and handed to the client component as one prop.
 */
import type { Metadata } from "next";
import { TemplatesClient } from "@/components/settings/templates/templates-client";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadTemplates } from "@/lib/administration/settings/load-templates";

/**
 * Rendered anew for each request, because the templates are loaded for whoever is signed in.
 */
export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Op-Note Templates" };

export default async function TemplatesPage() {
  const user = await requireStaffPage();
  // Returning here keeps loadTemplates from being called without a user.
  if (!user) return null;
  const templates = await loadTemplates(user);
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6">
      <Breadcrumb items={[{ label: "Settings", href: "/settings" }, { label: "Op-Note Templates" }]} />
      <div className="space-y-1">
        <h1 className="text-2xl font-semibold">Op-Note Templates</h1>
        <p className="text-sm text-muted-foreground">
          Create reusable structured templates with variable substitution. Templates appear in the new-case wizard.
        </p>
      </div>
      <TemplatesClient templates={templates} />
    </div>
  );
}
