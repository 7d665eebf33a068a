// The data layer's shapes: what every adapter implements and every caller is handed. This module
// imports nothing of the system's own, so the adapters (hosted and desktop) depend on it alone
// and the layer's chooser can import them without a circle.
import type { PostgrestClient } from "@supabase/postgrest-js";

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
  /**
   * Whether this backend e-mails one-time sign-in links. The desktop has no mail service of its
   * own to carry them; its people sign in with a password.
   */
  readonly sendsSignInLinks: boolean;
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
  /** Ends the request's user's other sessions, keeping this one. Throws when that cannot be done. */
  endOtherSessions(): Promise<void>;
  /**
   * Adds every account's sign-in address to `into`, by id (accounts without one are left out).
   * Throws when the accounts cannot be read, keeping in `into` what was read before.
   */
  listUserEmails(into: Map<string, string>): Promise<void>;
  /** One account's sign-in address; null for an unknown account, one without an address, or a failed read. */
  signInEmail(userId: string): Promise<string | null>;
  /**
   * The link an invited member of staff is sent. Hosted: `redirectTo` with a one-time token of
   * the service's that signs the invitee in there, from any browser, once; null when the service
   * gave none. Throws when the service refuses. Desktop: always null, the invitation page's own
   * link is the one to send.
   */
  inviteLink(email: string, redirectTo: string): Promise<string | null>;
  /**
   * E-mails a one-time sign-in link that returns to `redirectTo`, for an existing account only.
   * "unsupported" where `sendsSignInLinks` is false; otherwise the service's code when it refuses.
   */
  sendMagicLink(email: string, redirectTo: string): Promise<Result>;
}

export interface UploadOptions {
  contentType?: string;
  cacheControl?: string;
  /** Default false: an object already at the path is an error, never silently replaced. */
  upsert?: boolean;
}

export type UploadBody = Uint8Array | ArrayBuffer | Blob;

export const DEFAULT_SIGNED_URL_TTL_SECONDS = 3600;

export interface SignedUrlOptions {
  /** The file name the browser saves the object under, sent with it as its Content-Disposition. */
  downloadName?: string;
}

/** Objects by bucket and a "/"-separated path. */
export interface StorageAdapter {
  readonly backend: Backend;
  upload(bucket: string, path: string, bytes: UploadBody, options?: UploadOptions): Promise<Result<{ path: string }>>;
  getSignedUrl(bucket: string, path: string, ttlSeconds?: number, options?: SignedUrlOptions): Promise<Result<{ url: string }>>;
  remove(bucket: string, paths: string[]): Promise<Result<{ removed: number }>>;
  /** Entries directly under the prefix, as "prefix/name" (bare names without a prefix); empty on any failure. */
  list(bucket: string, prefix?: string): Promise<string[]>;
  /**
   * Every file under the prefix at any depth, as full paths. Unlike `list`, a store that cannot
   * be read answers an error: callers that must find every file (an erasure) cannot take an empty
   * answer for "nothing there".
   */
  listFiles(bucket: string, prefix: string): Promise<Result<{ paths: string[] }>>;
}

/**
 * The REST query interface both settings share. Hosted clients carry the service's own auth and
 * storage as well; typing them as the bare query client keeps callers from depending on those.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type QueryClient = PostgrestClient<any, any, any>;

export interface PgClientFactory {
  readonly backend: Backend;
  /** A new client acting as the request's signed-in user, or as the anonymous role. */
  db(): Promise<QueryClient>;
  /** A new client with the service role: row-level security does not apply. */
  dbAdmin(): QueryClient;
}

export interface DataLayer {
  auth: AuthAdapter;
  storage: StorageAdapter;
  pg: PgClientFactory;
}
