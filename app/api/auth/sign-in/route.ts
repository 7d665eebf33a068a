import { coded, mapOk } from "@/lib/platform/api/errors";
import { signInWithPassword } from "@/lib/access/auth/account";
import { signInBody, signInContract } from "@/lib/access/auth/sign-in.contract";
import { tokenRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

// A public form: the password in the body is the credential.
export const POST = tokenRoute(
  {
    body: signInBody,
    contract: signInContract,
    texts: {
      too_many_attempts: coded("too_many_attempts"),
      unavailable: coded("service_unavailable"),
      unauthorised: coded("invalid_credentials"),
      // The deactivated account's sentence, given only to whoever knew its password.
      forbidden: "Forbidden",
    },
  },
  async ({ body, request }) => mapOk(await signInWithPassword(body.email, body.password, request.headers), () => ({ ok: true }) as const),
);
