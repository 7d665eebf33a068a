import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { db } from "@/lib/data";
import { logger } from "@/lib/logger";
import { listTrustCustomProms } from "@/lib/custom-proms/options";
import type { PromOption } from "@/lib/custom-proms/prom-options";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const user = await getCurrentUserAndTrust();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  let customProms: PromOption[] = [];
  try {
    customProms = await listTrustCustomProms(await db(), user.trustId);
  } catch (err) {
    logger.error("[invitations/custom-proms] fetch failed", { error: err instanceof Error ? err.message : String(err) });
  }
  return jsonAnswer({ customProms });
}
