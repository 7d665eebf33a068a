import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { listAdminUsers } from "@/lib/staff";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const admin = await requireStaff({ role: "admin" });
  if (!admin.ok) return admin.response;
  const r = await listAdminUsers(admin.user.id);
  return answerFor(r, { server_error: "internal_server_error" });
}
