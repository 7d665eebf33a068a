import { handleImport } from "@/desktop/instance-export-routes";
import { getCurrentSurgeon } from "@/lib/auth";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  return handleImport(request, { callerRole: async () => (await getCurrentSurgeon())?.role ?? null });
}
