/*
 * Takes an e-mail address and asks requestReset to start a password reset. Success is the bare {
 * ok: true }, so nothing from the operation's value reaches the caller.
 */
import { mapOk } from "@/lib/platform/api/errors";
import { requestReset } from "@/lib/access/auth/account";
import { forgotPasswordBody, requestPasswordResetContract } from "@/lib/access/auth/account.contract";
import { tokenRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

// A public form, answered by the operation.
export const POST = tokenRoute({ body: forgotPasswordBody, contract: requestPasswordResetContract }, async ({ body }) =>
  mapOk(await requestReset(body.email), () => ({ ok: true }) as const),
);
