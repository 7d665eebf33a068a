import { handleExport } from "@/desktop/instance-export-routes";
import { getCurrentSurgeon } from "@/lib/auth";

export const dynamic = "force-dynamic";

export async function POST(): Promise<Response> {
  return handleExport({ callerRole: async () => (await getCurrentSurgeon())?.role ?? null });
}
