/*
 * Creates the install's trust as a step of setup. The handler gives the step a readBody function
 * instead of a parsed body, so nothing is read until the step calls it. A conflict has two
 * answers, chosen by its reason: ALREADY_CONFIGURED is told as itself, and the rest become
 * trust_already_exists.
 */
import { coded, byReason, mapOk } from "@/lib/platform/api/errors";
import { ALREADY_CONFIGURED } from "@/lib/administration/setup/checks";
import { readJsonBody } from "@/lib/platform/api/request-checks";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { createTrustStep } from "@/lib/administration/setup/create-trust";
import { createTrustBody, createTrustContract } from "@/lib/administration/setup/setup-steps.contract";

export const dynamic = "force-dynamic";

/**
 * Goes out as the message beside trust_already_exists, not with ALREADY_CONFIGURED.
 */
const TRUST_EXISTS_MESSAGE =
  "This install already has a trust configured. Each NHS trust runs its own independent install. To run multiple trusts on one server (unusual), set ALLOW_MULTI_TRUST=true and retry.";

/** The install's trust with its first department, founded by the first account. The step checks that, then reads the body. */
export const POST = tokenRoute(
  {
    contract: createTrustContract,
    texts: {
      conflict: byReason({ [ALREADY_CONFIGURED]: ALREADY_CONFIGURED }, { error: "trust_already_exists", code: "trust_already_exists", body: { message: TRUST_EXISTS_MESSAGE } }),
      insert_failed: coded("trust_create_failed"),
    },
  },
  async ({ request }) => mapOk(await createTrustStep({ readBody: () => readJsonBody(request, createTrustBody) }), () => ({ ok: true }) as const),
);
