import { errors, jwtVerify } from "jose";
import { restError } from "./error-codes";

export type Claims = Record<string, unknown>;

export interface Caller {
  role: string;
  /** The verified token's claims; empty for an anonymous request. */
  claims: Claims;
  /** Whether the request carried a token (decides 401 versus 403 on a refused statement). */
  authenticated: boolean;
  /** The request's headers as JSON text, handed to the database as `request.headers`. */
  requestHeaders?: string;
}

const CACHE_LIMIT = 2048;

/**
 * The only roles a token may switch to. The front connects as the database superuser, so a
 * token naming any other role (the superuser itself, say) must be refused rather than obeyed.
 */
export const REQUEST_ROLES: ReadonlySet<string> = new Set(["anon", "authenticated", "service_role"]);

/**
 * Checks bearer tokens as HS256 under the secret text's own UTF-8 bytes. A token's check does
 * not change while the secret stays, so verified tokens are remembered (bounded); expiry is
 * still checked on every use.
 */
export class TokenVerifier {
  private readonly key: Uint8Array;
  /** Callers by the Authorization header that named them, with the token's expiry. */
  private readonly cache = new Map<string, { caller: Caller; exp: unknown }>();
  private readonly anonymous: Caller;

  constructor(
    secret: string,
    private readonly anonRole: string,
  ) {
    this.key = new TextEncoder().encode(secret);
    // Requests without a token see the same claims a database function would read for anon.
    this.anonymous = { role: anonRole, claims: Object.freeze({ role: anonRole }), authenticated: false };
  }

  /**
   * The caller a request's Authorization header names. A header seen before is answered without
   * waiting (its token's check does not change); its expiry is checked on every use.
   */
  callerFor(authorization: string | undefined): Caller | Promise<Caller> {
    if (authorization === undefined) return this.anonymous;
    const known = this.cache.get(authorization);
    if (known === undefined) return this.firstUse(authorization);
    const { exp } = known;
    if (typeof exp === "number" && exp * 1000 <= Date.now()) throw restError("expiredToken");
    return known.caller;
  }

  private async firstUse(authorization: string): Promise<Caller> {
    if (authorization.trim() === "") return this.anonymous;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match) throw restError("invalidToken", { reason: "Expected 3 parts in JWT; got 1" });
    const claims = await this.verify(match[1]);
    const exp = claims.exp;
    if (typeof exp === "number" && exp * 1000 <= Date.now()) throw restError("expiredToken");
    const role = typeof claims.role === "string" && claims.role !== "" ? claims.role : this.anonRole;
    if (role !== this.anonRole && !REQUEST_ROLES.has(role)) throw restError("roleRefused", { role });
    const caller: Caller = { role, claims, authenticated: true };
    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    this.cache.set(authorization, { caller, exp });
    return caller;
  }

  private async verify(token: string): Promise<Claims> {
    const parts = token.split(".");
    if (parts.length !== 3) throw restError("invalidToken", { reason: `Expected 3 parts in JWT; got ${parts.length}` });
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ["HS256"] });
      return payload as Claims;
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw restError("expiredToken");
      if (err instanceof errors.JWSSignatureVerificationFailed) throw restError("invalidToken", { reason: "JWSError JWSInvalidSignature" });
      if (err instanceof errors.JOSEAlgNotAllowed) throw restError("invalidToken", { reason: "Wrong or unsupported encoding algorithm" });
      if (err instanceof errors.JWTClaimValidationFailed) throw restError("invalidToken", { reason: "JWTClaimsSetError" });
      throw restError("invalidToken", { reason: "JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)" });
    }
  }
}
