/*
 * Answers an administrator with a download link for one data export of their trust. The export's
 * bytes are not sent here; the link is built on the address that linkBase takes from the incoming
 * request.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { getSarDownloadLink } from "@/lib/data-protection/data-rights/get-sar-download-link";
import { getSarDownloadLinkContract } from "@/lib/data-protection/data-rights/get-sar-download-link.contract";
import { DATA_RIGHTS_ADMIN, DATA_RIGHTS_TEXTS } from "@/lib/data-protection/data-rights/route-access";
import { linkBase } from "@/lib/follow-up/shortlinks/base-url";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  { needs: DATA_RIGHTS_ADMIN, params: { id: "uuid" }, contract: getSarDownloadLinkContract, texts: DATA_RIGHTS_TEXTS },
  // The address the administrator's browser is using, as every link the app hands out.
  async ({ user, params, request }) => getSarDownloadLink({ trustId: user.trustId, requestId: params.id, origin: linkBase(request) }),
);
