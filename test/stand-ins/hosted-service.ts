// A loopback stand-in for the hosted Postgres service: the subset of its auth, storage and REST
// protocol that our hosted adapters speak. It records every request and can be told to fail, so
// tests exercise the real client libraries over real HTTP.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { SignJWT, jwtVerify } from "jose";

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
  created_at: string;
  updated_at: string;
  user_metadata: Record<string, unknown>;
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
  addUser(email: string, password: string, opts?: AddUserOptions): StandInUser;
  /**
   * The address the last link e-mailed to `email` (one-time sign-in or recovery) leads to once
   * the service has verified it: the link's return address with a fresh one-time `code`. Null
   * when nothing was sent to that address.
   */
  emailedLink(email: string): string | null;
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
}

const ACCESS_TOKEN_SECONDS = 3600;

function json(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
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
    created_at: u.created_at,
    updated_at: u.updated_at,
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: u.user_metadata,
    identities: [],
  };
}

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
  // What was e-mailed last per address, and the one-time codes its verification handed out.
  const sentLinks = new Map<string, { userId: string; redirectTo: string; challenge: string | null; method: string | null }>();
  const authCodes = new Map<string, { userId: string; challenge: string | null; method: string | null }>();

  function addUser(email: string, password: string, o: AddUserOptions = {}): StandInUser {
    const now = new Date().toISOString();
    const user: StandInUser = {
      id: o.id ?? randomUUID(),
      email,
      password,
      email_confirmed_at: o.confirmed === false ? null : now,
      created_at: now,
      updated_at: now,
      user_metadata: o.metadata ?? {},
    };
    users.set(user.id, user);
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

  async function session(user: StandInUser): Promise<Record<string, unknown>> {
    const sessionId = randomUUID();
    liveSessions.set(sessionId, user.id);
    const refresh = randomBytes(16).toString("hex");
    refreshTokens.set(refresh, { userId: user.id, sessionId });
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

  const findByEmail = (email: string) => [...users.values()].find((u) => u.email === email);

  async function handleAuth(req: http.IncomingMessage, res: http.ServerResponse, path: string, query: URLSearchParams, body: Record<string, unknown>) {
    const method = req.method ?? "GET";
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
        if (!entry || !user || !liveSessions.has(entry.sessionId)) {
          return json(res, 400, { code: "refresh_token_not_found", message: "Invalid Refresh Token: Refresh Token Not Found" });
        }
        refreshTokens.delete(String(body.refresh_token));
        liveSessions.delete(entry.sessionId);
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
    if (method === "GET" && path === "/user") {
      const claims = await claimsOf(req.headers.authorization);
      const user = claims && typeof claims.sub === "string" ? users.get(claims.sub) : undefined;
      if (!claims || !user) return json(res, 403, { code: "bad_jwt", message: "invalid JWT" });
      if (!liveSessions.has(String(claims.session_id))) {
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
      if (!liveSessions.has(own)) return json(res, 404, { code: "session_not_found", message: "Session not found" });
      for (const [sessionId, userId] of [...liveSessions]) {
        if (userId !== claims.sub) continue;
        const ends = scope === "global" || (scope === "local" ? sessionId === own : sessionId !== own);
        if (ends) liveSessions.delete(sessionId);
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
        sentLinks.set(email, {
          userId: user.id,
          redirectTo: query.get("redirect_to") ?? "",
          challenge: typeof body.code_challenge === "string" ? body.code_challenge : null,
          method: typeof body.code_challenge_method === "string" ? body.code_challenge_method.toLowerCase() : null,
        });
      }
      return json(res, 200, {});
    }

    if (method === "POST" && path === "/admin/generate_link") {
      const claims = await claimsOf(req.headers.authorization);
      if (claims?.role !== "service_role") return json(res, 403, { code: "not_admin", message: "User not allowed" });
      const email = String(body.email ?? "");
      const type = String(body.type ?? "");
      if (!email || !["invite", "magiclink", "recovery", "signup"].includes(type)) {
        return json(res, 422, { code: "validation_failed", message: "invalid generate_link request" });
      }
      let user = findByEmail(email);
      if (!user && type === "invite") user = addUser(email, randomBytes(16).toString("hex"), { confirmed: false });
      if (!user) return json(res, 404, { code: "user_not_found", message: "User not found" });
      const redirectTo = query.get("redirect_to") ?? (typeof body.redirect_to === "string" ? body.redirect_to : "");
      const hashed = randomBytes(16).toString("hex");
      sentLinks.set(email.toLowerCase(), { userId: user.id, redirectTo, challenge: null, method: null });
      return json(res, 200, {
        ...publicUser(user),
        action_link: `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth/v1/verify?token=${hashed}&type=${type}&redirect_to=${encodeURIComponent(redirectTo)}`,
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
        const user = addUser(email, String(body.password ?? ""), { confirmed: body.email_confirm === true });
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
      const token = new URL(req.url ?? "/", "http://x").searchParams.get("token");
      const claims = await claimsOf(token ? `Bearer ${token}` : undefined);
      if (!claims || claims.url !== key) return storageError(res, "400", "InvalidJWT", "invalid signature");
      const obj = objects.get(key);
      if (!obj) return storageError(res, "404", "not_found", "Object not found");
      res.writeHead(200, { "content-length": obj.bytes.length });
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
      return json(res, 200, entries);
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

      const isSignedDownload = req.method === "GET" && url.pathname.startsWith("/storage/v1/object/sign/");
      if (!isSignedDownload && req.headers.apikey !== anonKey && req.headers.apikey !== serviceKey) {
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
    addUser,
    emailedLink(email) {
      const sent = sentLinks.get(email);
      if (!sent) return null;
      const code = randomUUID();
      authCodes.set(code, { userId: sent.userId, challenge: sent.challenge, method: sent.method });
      const link = new URL(sent.redirectTo);
      link.searchParams.set("code", code);
      return link.toString();
    },
    failNext: (rule) => failRules.push({ ...rule }),
    requestsTo: (prefix, method) => requests.filter((r) => r.path.startsWith(prefix) && (!method || r.method === method)),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
