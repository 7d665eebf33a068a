import { answerFor } from "@/lib/api/errors";
import { listAdminUsers } from "@/lib/staff";
import { unlockedAdminSurgeon } from "@/lib/staff/guard";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const admin = await unlockedAdminSurgeon();
  if (!admin.ok) return admin.response;
  const r = await listAdminUsers(admin.caller.id);
  return answerFor(r, { server_error: "internal_server_error" });
}
