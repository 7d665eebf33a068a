import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { listDevices } from "@/lib/mobile/list-devices";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const access = await requireStaff({ unauthorised: "Unauthorized" });
  if (!access.ok) return access.response;
  const result = await listDevices({ userId: access.user.id });
  return answerFor(result, { lookup_failed: "list_failed" }, { onOk: (devices) => ({ devices }) });
}
