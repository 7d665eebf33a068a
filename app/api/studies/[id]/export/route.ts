import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { exportFileAnswer } from "@/lib/exports/export-file";
import { fileJob } from "@/lib/jobs/file-job";
import { exportStudy } from "@/lib/studies/export-study";
import { studyExportSchema } from "@/lib/studies/export-study.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, studyExportSchema);
  if (!body.ok) return body.response;
  return fileJob(
    request,
    (progress) => exportStudy({ user: access.user, studyId: id, body: body.data, progress }),
    {
      invalid_input: "justification is required for identifiable exports",
      not_found: "Study not found",
      forbidden: "Forbidden",
      server_error: "internal_server_error",
      insert_failed: "Could not write audit log — export aborted",
    },
    exportFileAnswer,
  );
}
