import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { db } from "@/lib/data";
import { listOwnTemplates } from "@/lib/op-notes/list-templates";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const staff = await requireStaff({ unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const surgeon = staff.user;
  const result = await listOwnTemplates(await db(), surgeon.id);
  return answerFor(result, { server_error: "internal_server_error" });
}
