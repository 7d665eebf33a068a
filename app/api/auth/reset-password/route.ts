/*
 * Sets a new password for whoever holds a reset token. resetPassword also receives the request's
 * headers, and each way it can fail has its own entry in the texts, so that a page can tell a
 * missing token from too many attempts or a rejected password.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import { resetPassword } from "@/lib/access/auth/account";
import { resetPasswordBody, resetPasswordContract } from "@/lib/access/auth/account.contract";
import { tokenRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

// A public form: the reset token in the body is the credential, checked by the operation.
export const POST = tokenRoute(
  {
    body: resetPasswordBody,
    contract: resetPasswordContract,
    texts: {
      token_required: coded("reset_token_required"),
      too_many_attempts: coded("too_many_attempts"),
      unavailable: coded("service_unavailable"),
      invalid_input: coded("password_update_failed"),
      unauthorised: "Unauthorised",
    },
  },
  async ({ body, request }) => mapOk(await resetPassword(body.new_password, body.token, request.headers), () => ({ ok: true }) as const),
);
