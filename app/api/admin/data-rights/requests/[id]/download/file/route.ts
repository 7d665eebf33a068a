import { isUuid } from "@/lib/api";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { readSarExportFile } from "@/lib/data-rights/get-sar-download-link";
import { DATA_RIGHTS_TEXTS } from "@/lib/data-rights/route-access";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" } as const;

type Ctx = { params: Promise<{ id: string }> };

/** The encrypted export itself, through the app, for an administrator holding a live link. */
export async function GET(request: Request, ctx: Ctx): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const until = Number(new URL(request.url).searchParams.get("until") ?? "");
  const result = await readSarExportFile({ trustId: admin.user.trustId, userId: admin.user.surgeon.id, requestId: id, until });
  return answerFor(result, DATA_RIGHTS_TEXTS, {
    onOk: (file) =>
      new Response(new Uint8Array(file.bytes), {
        status: 200,
        headers: {
          "Content-Type": file.contentType,
          "Content-Disposition": `attachment; filename="${file.fileName}"`,
          "Cache-Control": "private, no-store",
          "X-Content-Type-Options": "nosniff",
        },
      }),
  });
}
