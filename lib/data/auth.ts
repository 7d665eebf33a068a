import { getDataLayer } from "./index";

export type Backend = "supabase" | "native";

/** The account as every sign-in backend reports it. */
export interface AuthUser {
  id: string;
  /** The empty text when the hosted service holds no address. */
  email: string;
  emailConfirmed: boolean;
  /** ISO-8601 text. */
  createdAt: string;
  /** The backend's own account record; kept for diagnosis only. */
  raw: Record<string, unknown>;
}

export type Result<T extends object = object> = ({ ok: true } & T) | { ok: false; error: string };

export type SignInError = "invalid_credentials" | "email_not_confirmed" | "rate_limited" | "unknown";

export interface AdminCreateUserOptions {
  /** Default false: the account must confirm its address before it can sign in. */
  emailConfirmed?: boolean;
}

export interface AuthAdapter {
  readonly backend: Backend;
  /** Sets the session cookies on the response when it succeeds. */
  signIn(email: string, password: string): Promise<Result<{ user: AuthUser }>>;
  signOut(): Promise<void>;
  getCurrentUser(): Promise<AuthUser | null>;
  /** Says nothing about whether the address has an account. */
  requestPasswordReset(email: string): Promise<void>;
  /** Desktop: the first argument is a single-use reset token; hosted: an account id. */
  updatePassword(tokenOrUserId: string, newPassword: string): Promise<Result>;
  changePassword(userId: string, newPassword: string): Promise<Result>;
  /** A step-up check: opens no session and leaves the request's session alone. */
  verifyPassword(email: string, password: string): Promise<boolean>;
  adminCreateUser(
    email: string,
    password: string,
    options?: AdminCreateUserOptions,
  ): Promise<Result<{ user: AuthUser }>>;
  /**
   * Desktop: turns an open invitation into an account with the chosen password, a profile and
   * the invited membership, all at once, and signs the new account in. Fails with
   * "invitation_unavailable" (unknown, spent or expired token) or "account_exists". Hosted
   * invitees join through the e-mailed sign-in link instead: there it is always "unsupported".
   */
  joinByInvitation(
    token: string,
    password: string,
    displayName: string | null,
  ): Promise<Result<{ user: AuthUser; role: string }>>;
}

export function getAuthAdapter(): AuthAdapter {
  return getDataLayer().auth;
}
