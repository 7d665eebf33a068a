// A loopback stand-in for the hosted Postgres service: the subset of its auth, storage and REST
// protocol that our hosted adapters speak. It records every request and can be told to fail, so
// tests exercise the real client libraries over real HTTP.
//
// Like the service, it keeps its accounts in `auth.users` of the database it fronts (when given
// one), e-mails its own one-time links (kept in `mail`, each leading to its `/auth/v1/verify`),
// and answers that verification with a redirect: with a one-time `code` for a link asked for with
// a PKCE challenge, with the session in the address's fragment for any other link (those made by
// the admin API), and to its own site address for a return address its allow-list does not name.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { SignJWT, jwtVerify } from "jose";
import { Pool } from "pg";

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON when the body was JSON, else the raw bytes. */
  body: unknown;
}

export interface StandInUser {
  id: string;
  email: string;
  password: string;
  email_confirmed_at: string | null;
  invited_at: string | null;
  created_at: string;
  updated_at: string;
  user_metadata: Record<string, unknown>;
}

/** The kinds of one-time link the service makes. */
export type LinkType = "signup" | "invite" | "magiclink" | "recovery";

/** An e-mail the service's own mailer sent: a one-time link to its verification endpoint. */
export interface ServiceMail {
  to: string;
  type: LinkType;
  /** The link in the e-mail: `<service>/auth/v1/verify?token=…&type=…&redirect_to=…`. */
  link: string;
}

export interface StoredObject {
  bytes: Buffer;
  contentType: string | undefined;
  cacheControl: string | undefined;
}

export interface FailRule {
  method?: string;
  /** Matched against the request path (without the query). */
  path: string | RegExp;
  status: number;
  body: unknown;
  /** How many matching requests fail; default 1. */
  times?: number;
}

export interface HostedStandIn {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  requests: RecordedRequest[];
  users: Map<string, StandInUser>;
  /** Keyed by "bucket/path". */
  objects: Map<string, StoredObject>;
  /** What the service's own mailer sent, in order. */
  mail: ServiceMail[];
  /**
   * An account known to the service alone. Refused when the stand-in fronts a database, where
   * every account must also be in `auth.users`: use `createUser` there.
   */
  addUser(email: string, password: string, opts?: AddUserOptions): StandInUser;
  /** An account, kept in `auth.users` too when the stand-in fronts a database. */
  createUser(email: string, password: string, opts?: AddUserOptions): Promise<StandInUser>;
  /** The last e-mail the service's mailer sent to `email`, or null. */
  lastMail(email: string): ServiceMail | null;
  /**
   * Where the last link e-mailed to `email` leads once a browser has followed it: the service
   * verifies it (spending it) and answers its redirect, here given as the address. Null when
   * nothing was sent to that address.
   */
  emailedLink(email: string): Promise<string | null>;
  failNext(rule: FailRule): void;
  /** Requests whose path starts with the given text. */
  requestsTo(pathPrefix: string, method?: string): RecordedRequest[];
  stop(): Promise<void>;
}

export interface AddUserOptions {
  confirmed?: boolean;
  id?: string;
  metadata?: Record<string, unknown>;
}

export interface HostedStandInOptions {
  /** The HS256 secret the REST front checks; defaults to a random one. */
  jwtSecret?: string;
  /** Where `/rest/v1` is forwarded (our REST front); without it REST requests answer 503. */
  restUpstream?: string;
  /** The most users one page of the admin user list holds, whatever the caller asks; default 50. */
  listUsersPageSize?: number;
  /**
   * The database the service fronts (a superuser connection string): every account the service
   * makes or changes is written to its `auth.users`, as the service's own auth does.
   */
  database?: string;
  /**
   * The service's site address setting: a return address on its host is always allowed, and a
   * refused one is replaced by it.
   */
  siteUrl?: string;
  /**
   * The service's redirect allow-list: patterns where `*` stands for any text without "/" or "."
   * and `**` for any text. Without a site address and a list every return address is allowed.
   */
  redirectUrls?: string[];
}

const ACCESS_TOKEN_SECONDS = 3600;

// The auth API's answers name their version, which tells the client that an error's `code` is
// the service's error code.
const API_VERSION = { "x-supabase-api-version": "2024-01-01" };

function json(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text), ...headers });
  res.end(text);
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function publicUser(u: StandInUser): Record<string, unknown> {
  return {
    id: u.id,
    aud: "authenticated",
    role: "authenticated",
    email: u.email,
    email_confirmed_at: u.email_confirmed_at,
    confirmed_at: u.email_confirmed_at,
    invited_at: u.invited_at,
    created_at: u.created_at,
    updated_at: u.updated_at,
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: u.user_metadata,
    identities: [],
  };
}

// The service's glob: "**" crosses separators, "*" stops at "/" and ".".
function globMatches(pattern: string, text: string): boolean {
  let re = "";
  for (let i = 0; i < pattern.length; i++) {
    if (pattern.startsWith("**", i)) {
      re += ".*";
      i++;
    } else if (pattern[i] === "*") re += "[^/.]*";
    else re += pattern[i].replace(/[.+?^${}()|[\]\\]/g, "\\$&");
  }
  return new RegExp(`^${re}$`).test(text);
}

/** A one-time link the service made: who it is for, where it returns, and its PKCE challenge. */
interface OneTimeLink {
  userId: string;
  type: LinkType;
  redirectTo: string;
  challenge: string | null;
  method: string | null;
}

const PKCE_PREFIX = "pkce_";

export async function startHostedStandIn(opts: HostedStandInOptions = {}): Promise<HostedStandIn> {
  const jwtSecret = opts.jwtSecret ?? randomBytes(32).toString("base64");
  const key = new TextEncoder().encode(jwtSecret);
  const sign = (claims: Record<string, unknown>, seconds: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
      .sign(key);

  const anonKey = await sign({ role: "anon", iss: "supabase" }, 10 * 365 * 24 * 3600);
  const serviceKey = await sign({ role: "service_role", iss: "supabase" }, 10 * 365 * 24 * 3600);

  const requests: RecordedRequest[] = [];
  const users = new Map<string, StandInUser>();
  const objects = new Map<string, StoredObject>();
  const failRules: FailRule[] = [];
  // Session id → its user's id.
  const liveSessions = new Map<string, string>();
  const refreshTokens = new Map<string, { userId: string; sessionId: string }>();
  const mail: ServiceMail[] = [];
  // Live one-time links by their hashed token, and the codes their PKCE verification handed out.
  const links = new Map<string, OneTimeLink>();
  const authCodes = new Map<string, { userId: string; challenge: string | null; method: string | null }>();
  const pool = opts.database ? new Pool({ connectionString: opts.database, max: 3 }) : null;
  pool?.on("error", () => {});

  // The service's own copy of an account in the database it fronts: the columns every `auth.users`
  // has, written as the service writes them.
  async function storeUser(u: StandInUser): Promise<void> {
    if (!pool) return;
    await pool.query(
      `insert into auth.users (id, email, email_confirmed_at, created_at, updated_at) values ($1, $2, $3, $4, $5)
       on conflict (id) do update set email = excluded.email, email_confirmed_at = excluded.email_confirmed_at,
                                      updated_at = excluded.updated_at`,
      [u.id, u.email, u.email_confirmed_at, u.created_at, u.updated_at],
    );
  }

  function newUser(email: string, password: string, o: AddUserOptions = {}): StandInUser {
    const now = new Date().toISOString();
    const user: StandInUser = {
      id: o.id ?? randomUUID(),
      email,
      password,
      email_confirmed_at: o.confirmed === false ? null : now,
      invited_at: null,
      created_at: now,
      updated_at: now,
      user_metadata: o.metadata ?? {},
    };
    users.set(user.id, user);
    return user;
  }

  async function createUser(email: string, password: string, o: AddUserOptions = {}): Promise<StandInUser> {
    const user = newUser(email, password, o);
    await storeUser(user);
    return user;
  }

  async function claimsOf(header: string | undefined): Promise<Record<string, unknown> | null> {
    const m = /^Bearer\s+(.+)$/i.exec(header ?? "");
    if (!m) return null;
    try {
      return (await jwtVerify(m[1], key, { algorithms: ["HS256"] })).payload as Record<string, unknown>;
    } catch {
      return null;
    }
  }

  // The service keeps its sessions and refresh tokens in tables of its own schema, which it
  // makes itself; a session whose row is gone is gone, whoever deleted it.
  let authTables: Promise<unknown> | null = null;
  function sessionTables(): Promise<unknown> {
    authTables ??= pool!.query(`
      create table if not exists auth.sessions (
        id uuid primary key, user_id uuid not null, created_at timestamptz default now(), updated_at timestamptz default now(),
        factor_id uuid, aal text, not_after timestamptz, refreshed_at timestamp, user_agent text, ip inet, tag text);
      create table if not exists auth.refresh_tokens (
        instance_id uuid, id bigserial primary key, token varchar(255) unique, user_id varchar(255), revoked boolean,
        created_at timestamptz default now(), updated_at timestamptz default now(), parent varchar(255),
        session_id uuid references auth.sessions (id) on delete cascade);`);
    return authTables;
  }

  async function sessionAlive(sessionId: string): Promise<boolean> {
    if (!liveSessions.has(sessionId)) return false;
    if (!pool) return true;
    await sessionTables();
    return ((await pool.query(`select 1 from auth.sessions where id = $1`, [sessionId])).rowCount ?? 0) > 0;
  }

  async function endSession(sessionId: string): Promise<void> {
    liveSessions.delete(sessionId);
    if (pool) await pool.query(`delete from auth.sessions where id = $1`, [sessionId]);
  }

  async function session(user: StandInUser): Promise<Record<string, unknown>> {
    const sessionId = randomUUID();
    liveSessions.set(sessionId, user.id);
    const refresh = randomBytes(16).toString("hex");
    refreshTokens.set(refresh, { userId: user.id, sessionId });
    if (pool) {
      await sessionTables();
      await pool.query(`insert into auth.sessions (id, user_id) values ($1, $2)`, [sessionId, user.id]);
      await pool.query(`insert into auth.refresh_tokens (token, user_id, revoked, session_id) values ($1, $2, false, $3)`, [refresh, user.id, sessionId]);
    }
    const now = Math.floor(Date.now() / 1000);
    return {
      access_token: await sign(
        { sub: user.id, role: "authenticated", aud: "authenticated", email: user.email, session_id: sessionId },
        ACCESS_TOKEN_SECONDS,
      ),
      token_type: "bearer",
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: now + ACCESS_TOKEN_SECONDS,
      refresh_token: refresh,
      user: publicUser(user),
    };
  }

  // Addresses are matched without regard to case, as the service matches them.
  const findByEmail = (email: string) => [...users.values()].find((u) => u.email.toLowerCase() === email.toLowerCase());
  const ownUrl = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  /** Where the service is willing to send a browser: the return address asked for, when allowed. */
  function allowedReturn(asked: string): string {
    if (!opts.siteUrl && !opts.redirectUrls) return asked;
    const fallback = opts.siteUrl ?? "";
    let url: URL;
    try {
      url = new URL(asked);
    } catch {
      return fallback;
    }
    if (opts.siteUrl && new URL(opts.siteUrl).hostname === url.hostname) return asked;
    return (opts.redirectUrls ?? []).some((p) => globMatches(p, asked)) ? asked : fallback;
  }

  /** A new one-time link; PKCE links carry the service's prefix, as the service's own do. */
  function makeLink(user: StandInUser, type: LinkType, redirectTo: string, challenge: string | null, method: string | null): string {
    const hashed = (challenge ? PKCE_PREFIX : "") + createHash("sha256").update(randomBytes(32)).digest("hex");
    links.set(hashed, { userId: user.id, type, redirectTo, challenge, method });
    return hashed;
  }

  function actionLink(hashed: string, type: LinkType, redirectTo: string): string {
    return `${ownUrl()}/auth/v1/verify?token=${encodeURIComponent(hashed)}&type=${type}&redirect_to=${encodeURIComponent(redirectTo)}`;
  }

  function lastMail(email: string): ServiceMail | null {
    return mail.findLast((m) => m.to.toLowerCase() === email.toLowerCase()) ?? null;
  }

  function sendMail(user: StandInUser, type: LinkType, redirectTo: string, challenge: string | null, method: string | null): void {
    const hashed = makeLink(user, type, redirectTo, challenge, method);
    mail.push({ to: user.email, type, link: actionLink(hashed, type, redirectTo) });
  }

  /** Spends a link and confirms its address (following a link proves the mailbox). */
  async function spend(hashed: string, type: string): Promise<{ link: OneTimeLink; user: StandInUser } | null> {
    const link = links.get(hashed);
    // A sign-in link and a sign-up confirmation are both verified as "email" by newer clients.
    const typeFits = link && (link.type === type || (type === "email" && (link.type === "magiclink" || link.type === "signup")));
    const user = link && users.get(link.userId);
    if (!link || !typeFits || !user) return null;
    links.delete(hashed);
    if (!user.email_confirmed_at) {
      user.email_confirmed_at = new Date().toISOString();
      user.updated_at = user.email_confirmed_at;
      await storeUser(user);
    }
    return { link, user };
  }

  /**
   * What following an e-mailed link answers: a redirect to its return address with a one-time
   * `code` (PKCE) or the session in the fragment (any other link); a spent or unknown link goes
   * back with the error, in the query for PKCE links and in the fragment otherwise.
   */
  async function verifyRedirect(query: URLSearchParams): Promise<string> {
    const token = query.get("token") ?? "";
    const pkce = token.startsWith(PKCE_PREFIX);
    const spent = await spend(token, query.get("type") ?? "");
    const target = new URL(allowedReturn(spent?.link.redirectTo || query.get("redirect_to") || opts.siteUrl || ownUrl()));
    if (!spent) {
      const error = new URLSearchParams({
        error: "access_denied",
        error_code: "otp_expired",
        error_description: "Email link is invalid or has expired",
      });
      if (pkce) {
        for (const [k, v] of error) target.searchParams.set(k, v);
      } else target.hash = error.toString();
      return target.toString();
    }
    if (spent.link.challenge !== null) {
      const code = randomUUID();
      authCodes.set(code, { userId: spent.user.id, challenge: spent.link.challenge, method: spent.link.method });
      target.searchParams.set("code", code);
      return target.toString();
    }
    const s = await session(spent.user);
    target.hash = new URLSearchParams({
      access_token: String(s.access_token),
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: String(s.refresh_token),
      token_type: "bearer",
      type: spent.link.type,
    }).toString();
    return target.toString();
  }

  async function handleAuth(req: http.IncomingMessage, res: http.ServerResponse, path: string, query: URLSearchParams, body: Record<string, unknown>) {
    const method = req.method ?? "GET";
    for (const [name, value] of Object.entries(API_VERSION)) res.setHeader(name, value);
    if (method === "POST" && path === "/token") {
      const grant = query.get("grant_type");
      if (grant === "password") {
        const user = findByEmail(String(body.email ?? ""));
        if (!user || user.password !== body.password) {
          return json(res, 400, { code: "invalid_credentials", message: "Invalid login credentials" });
        }
        if (!user.email_confirmed_at) return json(res, 400, { code: "email_not_confirmed", message: "Email not confirmed" });
        return json(res, 200, await session(user));
      }
      if (grant === "refresh_token") {
        const entry = refreshTokens.get(String(body.refresh_token ?? ""));
        const user = entry && users.get(entry.userId);
        const stored = !pool || ((await pool.query(`select 1 from auth.refresh_tokens where token = $1 and revoked is not true`, [String(body.refresh_token ?? "")])).rowCount ?? 0) > 0;
        if (!entry || !user || !stored || !(await sessionAlive(entry.sessionId))) {
          return json(res, 400, { code: "refresh_token_not_found", message: "Invalid Refresh Token: Refresh Token Not Found" });
        }
        refreshTokens.delete(String(body.refresh_token));
        await endSession(entry.sessionId);
        return json(res, 200, await session(user));
      }
      if (grant === "pkce") {
        const code = String(body.auth_code ?? "");
        const entry = authCodes.get(code);
        if (!entry) return json(res, 404, { code: "flow_state_not_found", message: "invalid flow state, no valid flow state found" });
        const verifier = String(body.code_verifier ?? "");
        const expected =
          entry.method === "s256" ? createHash("sha256").update(verifier).digest("base64url") : verifier;
        if (entry.challenge !== null && expected !== entry.challenge) {
          return json(res, 403, { code: "bad_code_verifier", message: "code challenge does not match previously saved code verifier" });
        }
        authCodes.delete(code);
        const user = users.get(entry.userId);
        if (!user) return json(res, 404, { code: "user_not_found", message: "User not found" });
        return json(res, 200, await session(user));
      }
      return json(res, 400, { code: "validation_failed", message: "unsupported_grant_type" });
    }
    if (method === "GET" && path === "/settings") {
      return json(res, 200, { external: { email: true }, disable_signup: true, mailer_autoconfirm: false });
    }
    if (method === "GET" && path === "/verify") {
      res.writeHead(303, { location: await verifyRedirect(query) }).end();
      return;
    }
    if (method === "POST" && path === "/verify") {
      const hashed = typeof body.token_hash === "string" ? body.token_hash : "";
      const spent = hashed ? await spend(hashed, String(body.type ?? "")) : null;
      if (!spent) return json(res, 403, { code: "otp_expired", message: "Email link is invalid or has expired" });
      return json(res, 200, await session(spent.user));
    }
    if (method === "GET" && path === "/user") {
      const claims = await claimsOf(req.headers.authorization);
      const user = claims && typeof claims.sub === "string" ? users.get(claims.sub) : undefined;
      if (!claims || !user) return json(res, 403, { code: "bad_jwt", message: "invalid JWT" });
      if (!(await sessionAlive(String(claims.session_id)))) {
        return json(res, 403, { code: "session_not_found", message: "Session from session_id claim in JWT does not exist" });
      }
      return json(res, 200, publicUser(user));
    }
    if (method === "POST" && path === "/logout") {
      // The service's scopes: "global" (its default) ends every session of the token's user,
      // "local" only the token's own, "others" all but the token's own.
      const claims = await claimsOf(req.headers.authorization);
      if (!claims) return json(res, 401, { code: "no_authorization", message: "This endpoint requires a valid Bearer token" });
      const scope = query.get("scope") ?? "global";
      if (!["global", "local", "others"].includes(scope)) {
        return json(res, 400, { code: "validation_failed", message: "Unsupported logout scope" });
      }
      const own = String(claims.session_id);
      if (!(await sessionAlive(own))) return json(res, 404, { code: "session_not_found", message: "Session not found" });
      for (const [sessionId, userId] of [...liveSessions]) {
        if (userId !== claims.sub) continue;
        const ends = scope === "global" || (scope === "local" ? sessionId === own : sessionId !== own);
        if (ends) await endSession(sessionId);
      }
      res.writeHead(204).end();
      return;
    }
    if (method === "POST" && (path === "/recover" || path === "/otp")) {
      const email = String(body.email ?? "");
      const user = findByEmail(email);
      if (!user && path === "/otp" && body.create_user === false) {
        return json(res, 422, { code: "otp_disabled", message: "Signups not allowed for otp" });
      }
      if (user) {
        sendMail(
          user,
          path === "/recover" ? "recovery" : "magiclink",
          query.get("redirect_to") ?? opts.siteUrl ?? "",
          typeof body.code_challenge === "string" ? body.code_challenge : null,
          typeof body.code_challenge_method === "string" ? body.code_challenge_method.toLowerCase() : null,
        );
      }
      return json(res, 200, {});
    }

    if (method === "POST" && path === "/admin/generate_link") {
      const claims = await claimsOf(req.headers.authorization);
      if (claims?.role !== "service_role") return json(res, 403, { code: "not_admin", message: "User not allowed" });
      const email = String(body.email ?? "");
      const type = String(body.type ?? "") as LinkType;
      if (!email || !["invite", "magiclink", "recovery", "signup"].includes(type)) {
        return json(res, 422, { code: "validation_failed", message: "invalid generate_link request" });
      }
      let user = findByEmail(email);
      // An invitation is for somebody without an account; one already confirmed cannot be invited.
      if (user && type === "invite" && user.email_confirmed_at) {
        return json(res, 422, { code: "email_exists", message: "A user with this email address has already been registered" });
      }
      if (!user && type === "invite") user = newUser(email, "", { confirmed: false });
      if (!user) return json(res, 404, { code: "user_not_found", message: "User not found" });
      if (type === "invite") {
        user.invited_at = new Date().toISOString();
        user.updated_at = user.invited_at;
        await storeUser(user);
      }
      const redirectTo = query.get("redirect_to") ?? (typeof body.redirect_to === "string" ? body.redirect_to : "");
      // The admin API sends nothing and takes no PKCE challenge: its links verify to a session.
      const hashed = makeLink(user, type, redirectTo, null, null);
      return json(res, 200, {
        ...publicUser(user),
        action_link: actionLink(hashed, type, redirectTo),
        email_otp: "000000",
        hashed_token: hashed,
        redirect_to: redirectTo,
        verification_type: type,
      });
    }

    if (path === "/admin/users" || path.startsWith("/admin/users/")) {
      const claims = await claimsOf(req.headers.authorization);
      if (claims?.role !== "service_role") return json(res, 403, { code: "not_admin", message: "User not allowed" });
      if (method === "GET" && path === "/admin/users") {
        // Real paging: one page at a time, never more than the stand-in's page size.
        const pageSize = opts.listUsersPageSize ?? 50;
        const perPage = Math.min(Math.max(1, Number(query.get("per_page")) || pageSize), pageSize);
        const page = Math.max(1, Number(query.get("page")) || 1);
        const all = [...users.values()];
        const slice = all.slice((page - 1) * perPage, page * perPage);
        const lastPage = Math.max(1, Math.ceil(all.length / perPage));
        const links = [`</admin/users?page=${lastPage}&per_page=${perPage}>; rel="last"`];
        if (page < lastPage) links.unshift(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
        const text = JSON.stringify({ users: slice.map(publicUser), aud: "authenticated" });
        res.writeHead(200, {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(text),
          "x-total-count": String(all.length),
          link: links.join(", "),
        });
        res.end(text);
        return;
      }
      if (method === "POST" && path === "/admin/users") {
        const email = String(body.email ?? "");
        if (findByEmail(email)) {
          return json(res, 422, { code: "email_exists", message: "A user with this email address has already been registered" });
        }
        const user = await createUser(email, String(body.password ?? ""), { confirmed: body.email_confirm === true });
        return json(res, 200, publicUser(user));
      }
      const id = decodeURIComponent(path.slice("/admin/users/".length));
      const user = users.get(id);
      if (method === "GET") {
        if (!user) return json(res, 404, { code: "user_not_found", message: "User not found" });
        return json(res, 200, publicUser(user));
      }
      if (method === "PUT") {
        if (!user) return json(res, 404, { code: "user_not_found", message: "User not found" });
        if (typeof body.password === "string") user.password = body.password;
        user.updated_at = new Date().toISOString();
        await storeUser(user);
        return json(res, 200, publicUser(user));
      }
    }
    return json(res, 404, { code: "not_found", message: `no route ${method} /auth/v1${path}` });
  }

  function storageError(res: http.ServerResponse, statusCode: string, error: string, message: string, status = 400) {
    json(res, status, { statusCode, error, message });
  }

  async function handleStorage(req: http.IncomingMessage, res: http.ServerResponse, path: string, raw: Buffer, body: unknown) {
    const method = req.method ?? "GET";
    const signPrefix = "/object/sign/";
    if (method === "GET" && path.startsWith(signPrefix)) {
      const key = decodeURIComponent(path.slice(signPrefix.length));
      const query = new URL(req.url ?? "/", "http://x").searchParams;
      const token = query.get("token");
      const claims = await claimsOf(token ? `Bearer ${token}` : undefined);
      if (!claims || claims.url !== key) return storageError(res, "400", "InvalidJWT", "invalid signature");
      const obj = objects.get(key);
      if (!obj) return storageError(res, "404", "not_found", "Object not found");
      // As the service does: a link asked for with a download name is an attachment under it.
      const download = query.get("download");
      const disposition = download === null ? {} : { "content-disposition": `attachment; filename="${download || key.split("/").pop()}"` };
      res.writeHead(200, { "content-length": obj.bytes.length, ...disposition });
      res.end(obj.bytes);
      return;
    }
    const claims = await claimsOf(req.headers.authorization);
    if (claims?.role !== "service_role") return storageError(res, "403", "Unauthorized", "new row violates row-level security policy", 400);

    if (method === "POST" && path.startsWith(signPrefix)) {
      const key = decodeURIComponent(path.slice(signPrefix.length));
      if (!objects.has(key)) return storageError(res, "404", "not_found", "Object not found");
      const expiresIn = Number((body as { expiresIn?: unknown }).expiresIn);
      const token = await sign({ url: key }, expiresIn);
      return json(res, 200, { signedURL: `/object/sign/${key}?token=${token}` });
    }
    const listPrefix = "/object/list/";
    if (method === "POST" && path.startsWith(listPrefix)) {
      const bucket = decodeURIComponent(path.slice(listPrefix.length));
      const prefix = String((body as { prefix?: unknown }).prefix ?? "").replace(/\/+$/, "");
      const base = prefix ? `${bucket}/${prefix}/` : `${bucket}/`;
      const seen = new Map<string, boolean>();
      for (const k of objects.keys()) {
        if (!k.startsWith(base)) continue;
        const rest = k.slice(base.length);
        const slash = rest.indexOf("/");
        if (slash === -1) seen.set(rest, true);
        else if (!seen.has(rest.slice(0, slash))) seen.set(rest.slice(0, slash), false);
      }
      const entries = [...seen.entries()]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([name, isFile]) => (isFile ? { name, id: randomUUID(), metadata: {} } : { name, id: null, metadata: null }));
      // A page of the list, as the service answers one: 100 entries unless asked for more.
      const { limit, offset } = body as { limit?: unknown; offset?: unknown };
      const from = typeof offset === "number" ? offset : 0;
      return json(res, 200, entries.slice(from, from + (typeof limit === "number" ? limit : 100)));
    }
    const objectPrefix = "/object/";
    if (method === "DELETE" && path.startsWith(objectPrefix)) {
      const bucket = decodeURIComponent(path.slice(objectPrefix.length));
      const prefixes = ((body as { prefixes?: unknown }).prefixes ?? []) as string[];
      const removed: unknown[] = [];
      for (const p of prefixes) {
        const k = `${bucket}/${p}`;
        if (objects.delete(k)) removed.push({ name: p, bucket_id: bucket });
      }
      return json(res, 200, removed);
    }
    if ((method === "POST" || method === "PUT") && path.startsWith(objectPrefix)) {
      const key = decodeURIComponent(path.slice(objectPrefix.length));
      const upsert = method === "PUT" || req.headers["x-upsert"] === "true";
      if (objects.has(key) && !upsert) return storageError(res, "409", "Duplicate", "The resource already exists");
      if (!objects.has(key) && method === "PUT") return storageError(res, "404", "not_found", "Object not found");
      objects.set(key, {
        bytes: raw,
        contentType: req.headers["content-type"],
        cacheControl: req.headers["cache-control"],
      });
      return json(res, 200, { Key: key, Id: randomUUID() });
    }
    return storageError(res, "404", "not_found", `no route ${method} /storage/v1${path}`, 404);
  }

  async function forwardRest(req: http.IncomingMessage, res: http.ServerResponse, raw: Buffer) {
    if (!opts.restUpstream) return json(res, 503, { message: "no REST upstream configured" });
    const target = new URL(opts.restUpstream.replace(/\/+$/, "") + (req.url ?? "").slice("/rest/v1".length));
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || ["host", "connection", "content-length", "transfer-encoding"].includes(name)) continue;
      headers[name] = Array.isArray(value) ? value.join(", ") : value;
    }
    const answer = await fetch(target, {
      method: req.method,
      headers,
      body: req.method === "GET" || req.method === "HEAD" ? undefined : new Uint8Array(raw),
    });
    const out: Record<string, string> = {};
    answer.headers.forEach((v, k) => {
      if (!["content-length", "transfer-encoding", "connection", "content-encoding"].includes(k)) out[k] = v;
    });
    const bytes = Buffer.from(await answer.arrayBuffer());
    res.writeHead(answer.status, { ...out, "content-length": bytes.length });
    res.end(bytes);
  }

  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://stand-in");
      const raw = await readBody(req);
      let body: unknown = raw;
      if (String(req.headers["content-type"] ?? "").includes("application/json") && raw.length > 0) {
        try {
          body = JSON.parse(raw.toString("utf8"));
        } catch {
          body = raw;
        }
      }
      requests.push({
        method: req.method ?? "GET",
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
      });

      const rule = failRules.find(
        (r) =>
          (!r.method || r.method === req.method) &&
          (typeof r.path === "string" ? r.path === url.pathname : r.path.test(url.pathname)),
      );
      if (rule) {
        rule.times = (rule.times ?? 1) - 1;
        if (rule.times <= 0) failRules.splice(failRules.indexOf(rule), 1);
        return json(res, rule.status, rule.body);
      }

      // A browser opens signed downloads and e-mailed links as they are, without the API key.
      const isSignedDownload = req.method === "GET" && url.pathname.startsWith("/storage/v1/object/sign/");
      const isEmailedLink = req.method === "GET" && url.pathname === "/auth/v1/verify";
      if (!isSignedDownload && !isEmailedLink && req.headers.apikey !== anonKey && req.headers.apikey !== serviceKey) {
        return json(res, 401, { message: "Invalid API key" });
      }
      const jsonBody = (body && typeof body === "object" && !Buffer.isBuffer(body) ? body : {}) as Record<string, unknown>;
      if (url.pathname.startsWith("/auth/v1/")) {
        return await handleAuth(req, res, url.pathname.slice("/auth/v1".length), url.searchParams, jsonBody);
      }
      if (url.pathname.startsWith("/storage/v1/")) {
        return await handleStorage(req, res, url.pathname.slice("/storage/v1".length), raw, jsonBody);
      }
      if (url.pathname.startsWith("/rest/v1")) return await forwardRest(req, res, raw);
      return json(res, 404, { message: "not found" });
    } catch (err) {
      if (!res.headersSent) json(res, 500, { message: String(err) });
      else res.destroy();
    }
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    anonKey,
    serviceKey,
    jwtSecret,
    requests,
    users,
    objects,
    mail,
    addUser(email, password, o) {
      if (pool) throw new Error("this stand-in fronts a database: createUser keeps the account in auth.users as well");
      return newUser(email, password, o);
    },
    createUser,
    lastMail,
    async emailedLink(email) {
      const sent = lastMail(email);
      return sent ? verifyRedirect(new URL(sent.link).searchParams) : null;
    },
    failNext: (rule) => failRules.push({ ...rule }),
    requestsTo: (prefix, method) => requests.filter((r) => r.path.startsWith(prefix) && (!method || r.method === method)),
    stop: async () => {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await pool?.end().catch(() => {});
    },
  };
}
