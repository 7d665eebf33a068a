import "server-only";
import { db } from "@/lib/data";

export interface TrustTermsAddendum {
  content_md: string;
  updated_at: string;
  updated_by: string | null;
}

/** The trust's addendum through the caller's own client; `null` when the trust has none. */
export async function readTrustTermsAddendum(
  trustId: string,
): Promise<{ ok: true; addendum: TrustTermsAddendum | null } | { ok: false }> {
  const r = await (await db())
    .from("trust_terms_addenda")
    .select("content_md, updated_at, updated_by")
    .eq("trust_id", trustId)
    .maybeSingle();
  if (r.error) return { ok: false };
  return { ok: true, addendum: (r.data as TrustTermsAddendum | null) ?? null };
}

/** Inserts or replaces the trust's one addendum; the last save wins. */
export async function saveTrustTermsAddendum(opts: { trustId: string; userId: string; contentMd: string }): Promise<boolean> {
  const r = await (await db()).from("trust_terms_addenda").upsert(
    {
      trust_id: opts.trustId,
      content_md: opts.contentMd,
      updated_at: new Date().toISOString(),
      updated_by: opts.userId,
    },
    { onConflict: "trust_id" },
  );
  return !r.error;
}
