import { jsonAnswer } from "@/lib/api/respond";
import { listPolicyVersions } from "@/lib/legal/acceptances";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const r = await listPolicyVersions();
  if (!r.ok) return jsonAnswer({ error: "Failed to fetch policies" }, 500);
  return jsonAnswer({ policies: r.rows });
}
