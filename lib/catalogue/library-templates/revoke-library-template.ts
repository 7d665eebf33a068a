import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { randomToken } from "@/lib/intake/registrations/random-token";
import type { LibraryTemplateOptions } from "./get-library-template";

/**
 * A fresh token for the caller's template: every code printed before stops resolving, the
 * template goes on under the new one. Each revocation is one write, so of two in quick
 * succession the later one's token is the live one.
 */
export async function revokeLibraryTemplate({ userId, id }: LibraryTemplateOptions): Promise<OpResult<{ ok: true; token: string }, "not_found">> {
  const token = randomToken(32);
  const client = await db();
  const r = await client
    .from("qr_library_templates")
    .update({ token, revoked_at: new Date().toISOString() })
    .eq("id", id)
    .eq("surgeon_id", userId)
    .select("id")
    .maybeSingle();
  if (r.error || !r.data) return fail("not_found");
  return ok({ ok: true, token });
}
