import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin } from "@/lib/platform/data";

export interface TrustTermsAddendum {
  content_md: string;
  updated_at: string;
  updated_by: string | null;
}

/** The trust's addendum through the caller's own client; `null` when the trust has none. */
export async function readTrustTermsAddendum(
  trustId: string,
): Promise<OpResult<{ addendum: TrustTermsAddendum | null }, "server_error">> {
  const r = await (await db())
    .from("trust_terms_addenda")
    .select("content_md, updated_at, updated_by")
    .eq("trust_id", trustId)
    .maybeSingle();
  if (r.error) return fail("server_error");
  return ok({ addendum: (r.data as TrustTermsAddendum | null) ?? null });
}

/**
 * Inserts or replaces the trust's one addendum; the last save wins. The server's own write, behind
 * the route's administrator check and admin lock: users' tokens may read the addendum, never write it.
 */
export async function saveTrustTermsAddendum(opts: { trustId: string; userId: string; contentMd: string }): Promise<OpResult<void, "server_error">> {
  const r = await dbAdmin().from("trust_terms_addenda").upsert(
    {
      trust_id: opts.trustId,
      content_md: opts.contentMd,
      updated_at: new Date().toISOString(),
      updated_by: opts.userId,
    },
    { onConflict: "trust_id" },
  );
  return r.error ? fail("server_error") : ok(undefined);
}
