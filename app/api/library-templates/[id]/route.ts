/*
 * Reads, updates and deactivates one library template by the uuid in its path. Each handler passes
 * surgeon.id and that id to its own operation and returns the result unchanged; the update adds a
 * checked body. Reading needs a user with a trust, and the other two need the clinician role as
 * well.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { deactivateLibraryTemplate } from "@/lib/catalogue/library-templates/deactivate-library-template";
import { deactivateLibraryTemplateContract } from "@/lib/catalogue/library-templates/deactivate-library-template.contract";
import { getLibraryTemplate } from "@/lib/catalogue/library-templates/get-library-template";
import { getLibraryTemplateContract } from "@/lib/catalogue/library-templates/get-library-template.contract";
import { updateLibraryTemplate } from "@/lib/catalogue/library-templates/update-library-template";
import { libraryTemplatePatchBody, updateLibraryTemplateContract } from "@/lib/catalogue/library-templates/update-library-template.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorized" } as const;
/**
 * Built on MEMBER, so a change to the trust demand or its refusal text reaches the update and the
 * deactivation too.
 */
const WRITER = { ...MEMBER, role: "clinician", viewerForbidden: "Forbidden" } as const;

export const GET = staffRoute({ needs: MEMBER, params: { id: "uuid" }, contract: getLibraryTemplateContract }, async ({ user, params }) =>
  getLibraryTemplate({ userId: user.surgeon.id, id: params.id }),
);

export const PATCH = staffRoute(
  { needs: WRITER, params: { id: "uuid" }, body: libraryTemplatePatchBody, contract: updateLibraryTemplateContract },
  async ({ user, params, body }) => updateLibraryTemplate({ userId: user.surgeon.id, id: params.id, body }),
);

/**
 * DELETE calls deactivateLibraryTemplate, with no body to read.
 */
export const DELETE = staffRoute({ needs: WRITER, params: { id: "uuid" }, contract: deactivateLibraryTemplateContract }, async ({ user, params }) =>
  deactivateLibraryTemplate({ userId: user.surgeon.id, id: params.id }),
);
