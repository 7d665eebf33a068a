/*
 * Exports a study as a job on POST. The work is wrapped in a function so that fileJob can start it
 * and supply the progress argument, and the result is answered through exportFileAnswer.
 */
import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { exportFileAnswer } from "@/lib/research-exports/exports/export-file";
import { fileJob } from "@/lib/platform/jobs/file-job";
import { exportStudy } from "@/lib/research-exports/studies/export-study";
import { studyExportSchema } from "@/lib/research-exports/studies/export-study.contract";

export const dynamic = "force-dynamic";

/**
 * The refusal texts go to fileJob and not to the route options. exportStudy gets the caller and
 * the bare study id, as no study is looked up here beforehand.
 */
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
