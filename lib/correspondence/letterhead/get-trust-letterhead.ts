import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import type { TrustLetterhead } from "@/lib/correspondence/documents/render-input";

export interface GetTrustLetterheadOptions {
  trustId: string;
}

/** The trust's letterhead row as the signed-in member reads it; null when the trust has none. */
export async function getTrustLetterhead({ trustId }: GetTrustLetterheadOptions): Promise<OpResult<TrustLetterhead | null, "server_error">> {
  try {
    const { data, error } = await (await db()).from("trust_letterhead_config").select("*").eq("trust_id", trustId).maybeSingle();
    if (error) return fail("server_error");
    return ok((data as TrustLetterhead | null) ?? null);
  } catch {
    return fail("server_error");
  }
}
