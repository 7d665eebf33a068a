import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { listAdminUsers } from "@/lib/staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { listAdminUsersContract } from "@/lib/staff/list-admin-users.contract";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const admin = await requireStaff({ role: "admin" });
  if (!admin.ok) return admin.response;
  const r = await listAdminUsers(admin.user.id);
  return answerFor(r, { server_error: coded("internal_server_error") }, { onOk: (list) => list satisfies AnswerOf<typeof listAdminUsersContract> });
}
