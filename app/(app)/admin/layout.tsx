import type { ReactNode } from "react";
import { AdminBackBar } from "@/components/admin/admin-back-bar";
import { AdminUnlock } from "@/components/admin/admin-unlock";
import { requireUnlockedAdmin } from "@/lib/admin/admin-page";

export const dynamic = "force-dynamic";

export default async function AdminLayout({ children }: { children: ReactNode }) {
  // Each page asks the same guard for itself: this frame does not stop the page from running.
  if (!(await requireUnlockedAdmin())) return <AdminUnlock />;
  return (
    <>
      <AdminBackBar />
      {children}
    </>
  );
}
