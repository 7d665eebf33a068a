import type { Metadata } from "next";
import { redirect } from "next/navigation";
import { RegistrationLinksClient } from "@/components/admin/registration-links-client";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { getCurrentUserAndTrust } from "@/lib/auth";

export const dynamic = "force-dynamic";

export const metadata: Metadata = { title: "Registration Links — Tamzell" };

export default async function RegistrationLinksPage() {
  const user = await getCurrentUserAndTrust();
  if (!user) redirect("/login");
  if (user.surgeon.role !== "admin") redirect("/");
  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Registration Links" }]} />
      <h1 className="text-2xl font-semibold">Registration Links</h1>
      <p className="text-muted-foreground">Mint one-off magic links for individual patients to self-register before their appointment.</p>
      <RegistrationLinksClient />
    </div>
  );
}
