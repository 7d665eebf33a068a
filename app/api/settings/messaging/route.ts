import { jsonAnswer } from "@/lib/api/respond";
import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { readMessagingSettings, updateMessagingSettings } from "@/lib/staff/messaging-settings";
import { messagingSettingsBody, type readMessagingSettingsContract, type updateMessagingSettingsContract } from "@/lib/staff/messaging-settings.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Admin role required" } as const;

export async function GET(): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const r = await readMessagingSettings(admin.user.trustId);
  return answerFor(r, { server_error: "Failed to load settings" }, { onOk: (settings) => settings satisfies AnswerOf<typeof readMessagingSettingsContract> });
}

export async function PATCH(request: Request): Promise<Response> {
  const admin = await requireStaff(ADMIN);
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
  return answerFor(updated, { server_error: "Failed to update settings" }, { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof updateMessagingSettingsContract> });
}
