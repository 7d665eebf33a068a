import { z } from "zod";
import { jsonAnswer } from "@/lib/api/respond";
import { readTrustTermsAddendum, saveTrustTermsAddendum } from "@/lib/admin/trust-terms-addendum";
import { requireStaff } from "@/lib/auth/require-staff";

export const dynamic = "force-dynamic";

// String length counts UTF-16 code units, as the limit means.
const addendumBody = z.strictObject({ content_md: z.string().min(1).max(50_000) });

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised" } as const;

export async function GET(): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const r = await readTrustTermsAddendum(admin.user.trustId);
  if (!r.ok) return jsonAnswer({ error: "Failed to fetch addendum" }, 500);
  return jsonAnswer({ addendum: r.addendum });
}

export async function PUT(request: Request): Promise<Response> {
  const admin = await requireStaff(ADMIN);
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
  if (!saved) return jsonAnswer({ error: "Failed to save addendum" }, 500);
  return jsonAnswer({ ok: true });
}
