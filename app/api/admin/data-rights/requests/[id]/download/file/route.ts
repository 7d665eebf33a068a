/*
 * Sends the bytes of a data export as a download. Refusals are worded from the shared data-rights
 * texts, and no contract is given because a success is a file, not JSON.
 */
import { answerFor } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { readSarExportFile } from "@/lib/data-protection/data-rights/get-sar-download-link";
import { DATA_RIGHTS_ADMIN, DATA_RIGHTS_TEXTS } from "@/lib/data-protection/data-rights/route-access";

export const dynamic = "force-dynamic";

/** The encrypted export itself, through the app, for an administrator holding a live link. */
export const GET = staffRoute({ needs: DATA_RIGHTS_ADMIN, params: { id: "uuid" } }, async ({ user, params, request }) => {
  // A missing value becomes 0 and text such as "abc" becomes NaN; neither is refused here, but
  // passed on as it is.
  const until = Number(new URL(request.url).searchParams.get("until") ?? "");
  const result = await readSarExportFile({ trustId: user.trustId, userId: user.surgeon.id, requestId: params.id, until });
  // The attachment header makes the browser save the file rather than show it.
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
});
