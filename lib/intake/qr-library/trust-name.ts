import "server-only";
import { dbAdmin } from "@/lib/platform/data";

/** The trust's name for its posters; empty when it has none or cannot be read. */
export async function trustName(trustId: string): Promise<string> {
  const r = await dbAdmin().from("trusts").select("name").eq("id", trustId).maybeSingle();
  return (r.data as { name?: string | null } | null)?.name ?? "";
}
