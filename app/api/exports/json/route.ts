import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { exportFileAnswer } from "@/lib/exports/export-file";
import { exportSurgeonData } from "@/lib/exports/export-surgeon-data";

export const dynamic = "force-dynamic";

// Clinicians export their own rows too, so this is no administrators' route and the admin lock does not apply.
export async function GET(): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", unlocked: false });
  if (!staff.ok) return staff.response;
  return answerFor(
    await exportSurgeonData({ userId: staff.user.id, kind: "json" }),
    { server_error: "Export failed" },
    { onOk: exportFileAnswer },
  );
}
