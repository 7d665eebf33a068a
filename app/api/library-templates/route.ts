/*
 * Lists library templates for the signed-in user and creates new ones. Listing passes on
 * surgeon.id alone; creating adds the user's trust id, which comes from the sign-in and not from
 * the body.
 */
import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { createLibraryTemplate } from "@/lib/catalogue/library-templates/create-library-template";
import { createLibraryTemplateContract, libraryTemplateCreateBody } from "@/lib/catalogue/library-templates/create-library-template.contract";
import { listLibraryTemplates } from "@/lib/catalogue/library-templates/list-library-templates";
import { listLibraryTemplatesContract } from "@/lib/catalogue/library-templates/list-library-templates.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorized" } as const;
/**
 * The role and its refusal text are added here and not in MEMBER, because listing makes no demand
 * on the role.
 */
const WRITER = { ...MEMBER, role: "clinician", viewerForbidden: "Forbidden" } as const;

export const GET = staffRoute({ needs: MEMBER, contract: listLibraryTemplatesContract, texts: { server_error: coded("internal_server_error") } }, async ({ user }) =>
  listLibraryTemplates({ userId: user.surgeon.id }),
);

/**
 * A successful create answers 201 Created, which okStatus sets.
 */
export const POST = staffRoute(
  { needs: WRITER, body: libraryTemplateCreateBody, contract: createLibraryTemplateContract, texts: { server_error: coded("internal_server_error") }, okStatus: 201 },
  async ({ user, body }) => createLibraryTemplate({ userId: user.surgeon.id, trustId: user.trustId, body }),
);
