import { UsersClient } from "@/components/admin/users-client";
import { adminPageMetadata, requireUnlockedAdmin } from "@/lib/admin/admin-page";

export const dynamic = "force-dynamic";
export const generateMetadata = adminPageMetadata({ title: "Users — Tamzell" });

export default async function UsersPage() {
  if (!(await requireUnlockedAdmin())) return null;
  return <UsersClient />;
}
