import { parseJsonBody } from "@/lib/api/request-checks";
import { requireStaff } from "@/lib/auth/require-staff";
import { exportCases } from "@/lib/exports/export-cases";
import { exportFileAnswer } from "@/lib/exports/export-file";
import { caseExportSchema, type exportCasesContract } from "@/lib/exports/export-cases.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { fileJob } from "@/lib/jobs/file-job";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, caseExportSchema);
  if (!body.ok) return body.response;
  return fileJob<AnswerOf<typeof exportCasesContract>>(
    request,
    (progress) => exportCases({ user: access.user, body: body.data, progress }),
    {
      invalid_input: "justification is required for identifiable exports",
      server_error: "internal_server_error",
      insert_failed: "Could not write audit log — export aborted",
    },
    exportFileAnswer,
  );
}
