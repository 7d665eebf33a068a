import { handleExport } from "@/desktop/instance-export-routes";
import { adminLockGuard } from "@/lib/admin/admin-lock";
import { getCurrentSurgeon } from "@/lib/auth";

export const dynamic = "force-dynamic";

export async function POST(): Promise<Response> {
  return handleExport({
    callerRole: async () => (await getCurrentSurgeon())?.role ?? null,
    // Asked only once the caller is known to be a signed-in administrator.
    adminLock: async () => adminLockGuard((await getCurrentSurgeon())?.id ?? ""),
  });
}
