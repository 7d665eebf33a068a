import { z } from "zod";
import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { adminLockGuard } from "@/lib/admin/admin-lock";
import { readTrustTermsAddendum, saveTrustTermsAddendum } from "@/lib/admin/trust-terms-addendum";
import { getCurrentUserAndTrust, type UserAndTrust } from "@/lib/auth";

export const dynamic = "force-dynamic";

// String length counts UTF-16 code units, as the limit means.
const addendumBody = z.strictObject({ content_md: z.string().min(1).max(50_000) });

async function unlockedAdmin(): Promise<{ ok: true; user: UserAndTrust } | { ok: false; response: Response }> {
  const user = await getCurrentUserAndTrust();
  if (!user) return { ok: false, response: jsonAnswer({ error: "Unauthorised" }, 401) };
  if (user.surgeon.role !== "admin") return { ok: false, response: jsonAnswer({ error: "Forbidden" }, 403) };
  const locked = await adminLockGuard(user.surgeon.id);
  if (locked) return { ok: false, response: locked };
  return { ok: true, user };
}

export async function GET(): Promise<Response> {
  const admin = await unlockedAdmin();
  if (!admin.ok) return admin.response;
  const r = await readTrustTermsAddendum(admin.user.trustId);
  return answerFor(r, { server_error: "Failed to fetch addendum" });
}

export async function PUT(request: Request): Promise<Response> {
  const admin = await unlockedAdmin();
  if (!admin.ok) return admin.response;
  let value: unknown;
  try {
    value = await request.json();
  } catch {
    return jsonAnswer({ error: "Invalid JSON" }, 400);
  }
  const body = addendumBody.safeParse(value);
  if (!body.success) return jsonAnswer({ error: "Invalid request body" }, 400);
  const saved = await saveTrustTermsAddendum({
    trustId: admin.user.trustId,
    userId: admin.user.surgeon.id,
    contentMd: body.data.content_md,
  });
  return answerFor(saved, { server_error: "Failed to save addendum" }, { onOk: () => ({ ok: true }) });
}
