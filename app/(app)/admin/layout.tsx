import type { ReactNode } from "react";
import { redirect } from "next/navigation";
import { AdminBackBar } from "@/components/admin/admin-back-bar";
import { AdminUnlock } from "@/components/admin/admin-unlock";
import { isAdminUnlocked } from "@/lib/admin/admin-lock";
import { getCurrentUserAndTrust } from "@/lib/auth";

export const dynamic = "force-dynamic";

export default async function AdminLayout({ children }: { children: ReactNode }) {
  const user = await getCurrentUserAndTrust();
  if (!user) redirect("/login");
  if (user.surgeon.role !== "admin") redirect("/");
  if (!(await isAdminUnlocked(user.surgeon.id))) return <AdminUnlock />;
  return (
    <>
      <AdminBackBar />
      {children}
    </>
  );
}
