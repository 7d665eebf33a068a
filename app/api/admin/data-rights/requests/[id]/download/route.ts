import { isUuid } from "@/lib/api";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { getSarDownloadLink } from "@/lib/data-rights/get-sar-download-link";
import { DATA_RIGHTS_TEXTS } from "@/lib/data-rights/route-access";
import { linkBase } from "@/lib/shortlinks/base-url";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { getSarDownloadLinkContract } from "@/lib/data-rights/get-sar-download-link.contract";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" } as const;

type Ctx = { params: Promise<{ id: string }> };

export async function GET(request: Request, ctx: Ctx): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  // The address the administrator's browser is using, as every link the app hands out.
  const origin = linkBase(request);
  const result = await getSarDownloadLink({ trustId: admin.user.trustId, requestId: id, origin });
  return answerFor(result, DATA_RIGHTS_TEXTS, { onOk: (link) => link satisfies AnswerOf<typeof getSarDownloadLinkContract> });
}
