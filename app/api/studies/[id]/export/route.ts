import { coded } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { exportFileAnswer } from "@/lib/exports/export-file";
import { fileJob } from "@/lib/jobs/file-job";
import { exportStudy } from "@/lib/studies/export-study";
import { studyExportSchema } from "@/lib/studies/export-study.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorised" }, params: { id: "uuid" }, body: studyExportSchema },
  async ({ user, params, body, request }) =>
    fileJob(
      request,
      (progress) => exportStudy({ user, studyId: params.id, body, progress }),
      {
        invalid_input: "justification is required for identifiable exports",
        not_found: "Study not found",
        forbidden: "Forbidden",
        server_error: coded("internal_server_error"),
        insert_failed: "Could not write audit log — export aborted",
      },
      exportFileAnswer,
    ),
);
