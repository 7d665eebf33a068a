import { mapOk } from "@/lib/api/errors";
import { tokenRoute } from "@/lib/auth/staff-route";
import { listPolicyVersions } from "@/lib/legal/acceptances";
import { listPoliciesContract } from "@/lib/legal/list-policies.contract";

export const dynamic = "force-dynamic";

// A public read: the policies are shown before anybody signs in.
export const GET = tokenRoute({ contract: listPoliciesContract, texts: { server_error: "Failed to fetch policies" } }, async () =>
  mapOk(await listPolicyVersions(), (rows) => ({ policies: rows })),
);
