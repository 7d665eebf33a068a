import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { exportCases } from "@/lib/research-exports/exports/export-cases";
import { exportFileAnswer } from "@/lib/research-exports/exports/export-file";
import { caseExportSchema, type exportCasesContract } from "@/lib/research-exports/exports/export-cases.contract";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { fileJob } from "@/lib/platform/jobs/file-job";

export const dynamic = "force-dynamic";

export const POST = staffRoute({ needs: { withTrust: true, unauthorised: "Unauthorised" }, body: caseExportSchema }, async ({ user, body, request }) =>
  fileJob<AnswerOf<typeof exportCasesContract>>(
    request,
    (progress) => exportCases({ user, body, progress }),
    {
      invalid_input: "justification is required for identifiable exports",
      server_error: coded("internal_server_error"),
      insert_failed: "Could not write audit log — export aborted",
    },
    exportFileAnswer,
  ),
);
