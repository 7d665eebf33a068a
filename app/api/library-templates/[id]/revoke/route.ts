/*
 * Revokes the library template named in the path. The handler reads no body: surgeon.id says who
 * is asking and the uuid says which template, and the result of revokeLibraryTemplate is returned
 * as it is.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { revokeLibraryTemplate } from "@/lib/catalogue/library-templates/revoke-library-template";
import { revokeLibraryTemplateContract } from "@/lib/catalogue/library-templates/revoke-library-template.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { withTrust: true, role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    params: { id: "uuid" },
    contract: revokeLibraryTemplateContract,
  },
  async ({ user, params }) => revokeLibraryTemplate({ userId: user.surgeon.id, id: params.id }),
);
