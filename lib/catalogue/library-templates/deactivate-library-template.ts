import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import type { LibraryTemplateOptions } from "./get-library-template";

/** Switches the caller's template off for good: the row stays for the registrations made through it. */
export async function deactivateLibraryTemplate({ userId, id }: LibraryTemplateOptions): Promise<OpResult<{ ok: true }, "not_found">> {
  const client = await db();
  const r = await client.from("qr_library_templates").update({ is_active: false }).eq("id", id).eq("surgeon_id", userId).select("id").maybeSingle();
  if (r.error || !r.data) return fail("not_found");
  return ok({ ok: true });
}
