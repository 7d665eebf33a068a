import "server-only";
import { redirect } from "next/navigation";
import { requireStaffPage } from "@/lib/auth/require-staff";
import type { UserAndTrust } from "@/lib/auth";

/**
 * For the template pages that send a member who is not an administrator back to the QR list
 * (signed out still goes to /login). Null while the admin lock is shut: the QR frame shows the
 * lock in the page's place.
 */
export async function requireQrAdminPage(): Promise<UserAndTrust | null> {
  const member = await requireStaffPage({ withTrust: true });
  if (member.surgeon.role !== "admin") redirect("/trust-intake/qr");
  return requireStaffPage({ role: "admin", withTrust: true });
}
