import { staffRoute } from "@/lib/access/auth/staff-route";
import { exportFileAnswer } from "@/lib/research-exports/exports/export-file";
import { exportSurgeonData } from "@/lib/research-exports/exports/export-surgeon-data";
import { fileJob } from "@/lib/platform/jobs/file-job";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import type { exportSurgeonDataContract } from "@/lib/research-exports/exports/export-surgeon-data.contract";

export const dynamic = "force-dynamic";

// Clinicians export their own rows too, so this is no administrators' route and the admin lock does not apply.
export const GET = staffRoute({ needs: { role: "clinician", unlocked: false } }, async ({ user, request }) =>
  fileJob<AnswerOf<typeof exportSurgeonDataContract>>(
    request,
    (progress) => exportSurgeonData({ userId: user.id, kind: "identifiable", progress }),
    { server_error: "Export failed" },
    exportFileAnswer,
  ),
);
