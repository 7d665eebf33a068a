import { mapOk } from "@/lib/platform/api/errors";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { listPolicyVersions } from "@/lib/access/legal/acceptances";
import { listPoliciesContract } from "@/lib/access/legal/list-policies.contract";

export const dynamic = "force-dynamic";

// A public read: the policies are shown before anybody signs in.
export const GET = tokenRoute({ contract: listPoliciesContract, texts: { server_error: "Failed to fetch policies" } }, async () =>
  mapOk(await listPolicyVersions(), (rows) => ({ policies: rows })),
);
