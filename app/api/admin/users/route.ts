import { jsonAnswer } from "@/lib/api/respond";
import { listAdminUsers } from "@/lib/staff";
import { unlockedAdminSurgeon } from "@/lib/staff/guard";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const admin = await unlockedAdminSurgeon();
  if (!admin.ok) return admin.response;
  const r = await listAdminUsers(admin.caller.id);
  if (!r.ok) return jsonAnswer({ error: "internal_server_error" }, 500);
  return jsonAnswer({ users: r.users });
}
