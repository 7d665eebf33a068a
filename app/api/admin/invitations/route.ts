import { z } from "zod";
import { parseJsonBody } from "@/lib/api";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { inviteStaff, USER_ROLES } from "@/lib/staff";

export const dynamic = "force-dynamic";

const body = z.strictObject({ email: z.email().max(254), role: z.enum(USER_ROLES) });

export async function POST(request: Request): Promise<Response> {
  const admin = await requireStaff({ role: "admin" });
  if (!admin.ok) return admin.response;
  const parsed = await parseJsonBody(request, body);
  if (!parsed.ok) return parsed.response;
  const r = await inviteStaff({
    request,
    caller: { id: admin.user.id, display_name: admin.user.display_name },
    email: parsed.data.email,
    role: parsed.data.role,
  });
  if (!r.ok) return jsonAnswer(r.status === 502 ? { error: r.error, invite_link: r.invite_link } : { error: r.error }, r.status);
  return jsonAnswer({ id: r.id, invite_link: r.invite_link, emailed: r.emailed }, 201);
}
