import { staffRoute } from "@/lib/auth/staff-route";
import { revokeLibraryTemplate } from "@/lib/library-templates/revoke-library-template";
import { revokeLibraryTemplateContract } from "@/lib/library-templates/revoke-library-template.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { withTrust: true, role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    params: { id: "uuid" },
    contract: revokeLibraryTemplateContract,
  },
  async ({ user, params }) => revokeLibraryTemplate({ userId: user.surgeon.id, id: params.id }),
);
