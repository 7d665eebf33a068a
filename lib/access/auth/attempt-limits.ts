import "server-only";
import { dbAdmin } from "@/lib/platform/data";
import { clientAddress, hashClientAddress } from "@/lib/access/legal/client-address";
import { arrivedForwarded } from "@/lib/access/legal/proxy-setting";
import { trustedProxies } from "@/lib/platform/net/peer-address";

/** What is being guessed at: a password at sign-in, or a desktop reset token. */
export type AttemptScope = "sign_in" | "password_reset";

/**
 * Failures one attempted address may have (sign-in) before it must wait; the wait starts at the
 * window and doubles with every further failure, up to a day. A success clears the count.
 */
export const ACCOUNT_FAILURE_LIMIT = 5;
/** Failures one client address may have across all accounts before it must wait likewise. */
export const ADDRESS_FAILURE_LIMIT = 20;
/** Failed reset tokens one client address may send before it must wait likewise. */
export const RESET_ADDRESS_FAILURE_LIMIT = 10;
export const FAILURE_WINDOW_SECONDS = 15 * 60;

export type AttemptStart =
  | { ok: true; scope: AttemptScope; accountKey: string | null; attemptIds: number[] }
  | { ok: false; retryAfterSeconds: number };

function keyOf(scope: AttemptScope, kind: "account" | "address", value: string): string {
  return hashClientAddress(`${scope}:${kind}:${value}`);
}

/**
 * The client-address key of an attempt, or null when it is not counted per address. A sign-in
 * from an address that many callers share (one this server cannot vouch for, the loopback of the
 * desktop or of a proxy on this machine, or a proxy no setting names) is not counted per address:
 * one guesser would lock everybody out. Reset tokens are counted even then: a reset by token is
 * rare, and refusing it for a while blocks no sign-in.
 */
function addressKey(scope: AttemptScope, headers: Headers): string | null {
  const address = clientAddress(headers);
  if (scope === "sign_in" && (address === "unknown" || isLoopback(address) || (!trustedProxies().any && arrivedForwarded(headers)))) return null;
  return keyOf(scope, "address", address);
}

function isLoopback(address: string): boolean {
  return address === "::1" || address.startsWith("127.");
}

/**
 * Reserves one attempt before any password or token is checked: either the seconds to wait, or
 * the attempt already counted as a failure for the account and the address (a success takes it
 * back). One database call decides, so simultaneous guesses are all counted. Throws when the
 * count cannot be kept: the caller refuses rather than let guesses through uncounted.
 */
export async function startAuthAttempt(opts: {
  scope: AttemptScope;
  /** The attempted address, lower case (sign-in only). */
  account?: string;
  headers: Headers;
}): Promise<AttemptStart> {
  const accountKey = opts.account === undefined ? null : keyOf(opts.scope, "account", opts.account);
  const { data, error } = await dbAdmin().rpc("fn_auth_attempt_start", {
    p_scope: opts.scope,
    p_account_key: accountKey,
    p_address_key: addressKey(opts.scope, opts.headers),
    p_account_limit: ACCOUNT_FAILURE_LIMIT,
    p_address_limit: opts.scope === "sign_in" ? ADDRESS_FAILURE_LIMIT : RESET_ADDRESS_FAILURE_LIMIT,
    p_window_seconds: FAILURE_WINDOW_SECONDS,
  });
  if (error) throw new Error(`attempt count unavailable: ${error.message}`);
  const row = (Array.isArray(data) ? data[0] : data) as { retry_after?: unknown; attempt_ids?: unknown } | null;
  if (!row || typeof row.retry_after !== "number") throw new Error("attempt count unavailable: no answer");
  if (row.retry_after > 0) return { ok: false, retryAfterSeconds: row.retry_after };
  const ids = Array.isArray(row.attempt_ids) ? row.attempt_ids.map(Number).filter(Number.isFinite) : [];
  return { ok: true, scope: opts.scope, accountKey, attemptIds: ids };
}

/** Takes back a successful attempt's reservation and clears its account's count. Throws on a database fault. */
export async function authAttemptSucceeded(start: Extract<AttemptStart, { ok: true }>): Promise<void> {
  const { error } = await dbAdmin().rpc("fn_auth_attempt_succeeded", {
    p_scope: start.scope,
    p_account_key: start.accountKey,
    p_attempt_ids: start.attemptIds,
  });
  if (error) throw new Error(error.message);
}
