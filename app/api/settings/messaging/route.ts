import { adminLockGuard } from "@/lib/admin/admin-lock";
import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust, type UserAndTrust } from "@/lib/auth";
import { messagingSettingsBody, readMessagingSettings, updateMessagingSettings } from "@/lib/staff/messaging-settings";

export const dynamic = "force-dynamic";

async function unlockedAdmin(): Promise<{ ok: true; user: UserAndTrust } | { ok: false; response: Response }> {
  const user = await getCurrentUserAndTrust();
  if (!user) return { ok: false, response: jsonAnswer({ error: "Unauthorised" }, 401) };
  if (user.surgeon.role !== "admin") return { ok: false, response: jsonAnswer({ error: "Admin role required" }, 403) };
  const locked = await adminLockGuard(user.surgeon.id);
  if (locked) return { ok: false, response: locked };
  return { ok: true, user };
}

export async function GET(): Promise<Response> {
  const admin = await unlockedAdmin();
  if (!admin.ok) return admin.response;
  const r = await readMessagingSettings(admin.user.trustId);
  return answerFor(r, { server_error: "Failed to load settings" });
}

export async function PATCH(request: Request): Promise<Response> {
  const admin = await unlockedAdmin();
  if (!admin.ok) return admin.response;
  let value: unknown;
  try {
    value = await request.json();
  } catch {
    return jsonAnswer({ error: "Invalid body" }, 400);
  }
  if (!value) return jsonAnswer({ error: "Invalid body" }, 400);
  const parsed = messagingSettingsBody.safeParse(value);
  if (!parsed.success) return jsonAnswer({ error: parsed.error.issues[0]?.message || "Invalid body" }, 400);
  const updated = await updateMessagingSettings(admin.user.trustId, parsed.data);
  return answerFor(updated, { server_error: "Failed to update settings" }, { onOk: () => ({ ok: true }) });
}
