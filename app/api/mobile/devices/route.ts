import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listDevices } from "@/lib/mobile/list-devices";
import { listDevicesContract } from "@/lib/mobile/list-devices.contract";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const access = await requireStaff({ unauthorised: "Unauthorized" });
  if (!access.ok) return access.response;
  const result = await listDevices({ userId: access.user.id });
  return answerFor(result, { lookup_failed: coded("list_failed") }, { onOk: (devices) => ({ devices }) satisfies AnswerOf<typeof listDevicesContract> });
}
