import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { listAdminUsers } from "@/lib/staff";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const admin = await requireStaff({ role: "admin" });
  if (!admin.ok) return admin.response;
  const r = await listAdminUsers(admin.user.id);
  if (!r.ok) return jsonAnswer({ error: "internal_server_error" }, 500);
  return jsonAnswer({ users: r.users });
}
