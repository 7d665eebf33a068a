import "server-only";
import { cookieSecure } from "@/lib/access/admin/cookie-secure";
import { failWith, ok, type Failure, type OpResult, fail } from "@/lib/platform/api/errors";
import { currentRequestScope } from "@/lib/access/auth/request-scope";
import { backendCapabilities } from "@/lib/platform/data";
import { forgetSetupToken, setupTokenMatches } from "./setup-token-store";
import { readSetupComplete, SetupStateError } from "./state";

/**
 * The hosted setting's one-time setup token. Until the wizard is finished, anybody who reaches
 * SITE_URL could found the trust and hold its administrator account and recovery phrase; the
 * token, printed by the server at start (or taken from QUORVEL_SETUP_TOKEN), is what tells the
 * trust's own operator from a first visitor. It lives in this process only, and is dropped when
 * setup completes. The desktop needs none: its web server listens on the loopback interface only.
 */
export { forgetSetupToken, holdSetupToken, SETUP_TOKEN_SETTING } from "./setup-token-store";
export const SETUP_TOKEN_COOKIE = "quorvel_setup_token";

export function setupTokenNeeded(env: Readonly<Record<string, string | undefined>> = process.env): boolean {
  return !backendCapabilities(env).loopbackOnly;
}

async function presentedToken(): Promise<string | undefined> {
  return (await currentRequestScope())?.cookies.get(SETUP_TOKEN_COOKIE)?.value;
}

/** Whether this browser has shown the setup token (always, where none is needed). */
export async function setupTokenShown(): Promise<boolean> {
  if (!setupTokenNeeded()) return true;
  return setupTokenMatches(await presentedToken());
}

export const SETUP_TOKEN_REQUIRED_MESSAGE =
  "Enter the setup token first. The server printed it in its log when it started (or it is the QUORVEL_SETUP_TOKEN setting).";

/**
 * Every setup step's first check: in the hosted setting, until setup is complete, nothing is
 * done for a browser that has not shown the token. After completion the steps' own checks hold.
 */
export async function setupTokenRefusal(): Promise<Failure | null> {
  if (!setupTokenNeeded()) return null;
  if (await readSetupComplete()) {
    forgetSetupToken();
    return null;
  }
  if (setupTokenMatches(await presentedToken())) return null;
  return fail("setup_token_required", { message: SETUP_TOKEN_REQUIRED_MESSAGE });
}

/**
 * The token entered on the wizard's first screen, kept by the browser as an HttpOnly cookie:
 * the answer is the Set-Cookie line. An unreadable setup state is `setup_state_unavailable`.
 */
export async function acceptSetupToken(token: string): Promise<OpResult<{ setCookie: string }, "already_configured" | "not_found" | "setup_state_unavailable" | "setup_token_invalid" | "setup_token_required">> {
  if (!setupTokenNeeded()) return failWith("not_found", "setup_token_not_used");
  try {
    if (await readSetupComplete()) {
      forgetSetupToken();
      return fail("already_configured");
    }
  } catch (e) {
    if (e instanceof SetupStateError) return fail("setup_state_unavailable");
    throw e;
  }
  if (!setupTokenMatches(token)) {
    return fail("setup_token_invalid", {
      message: "That is not the setup token this server printed. Check the server's log and try again.",
    });
  }
  const secure = cookieSecure() ? "; Secure" : "";
  return ok({ setCookie: `${SETUP_TOKEN_COOKIE}=${encodeURIComponent(token)}; Path=/; Max-Age=43200; HttpOnly; SameSite=Strict${secure}` });
}
