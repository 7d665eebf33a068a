type Env = Readonly<Record<string, string | undefined>>;
type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export type ServiceCheck =
  | { kind: "ok"; setupComplete: boolean | null }
  /** Keys the service refused, by setting name. */
  | { kind: "refused"; refused: string[] }
  /** A key the service accepts, in the other key's place: each problem names its setting. */
  | { kind: "wrong_role"; problems: string[] }
  /** The service did not answer (or answered with a fault): nothing is known of the keys. */
  | { kind: "unreachable"; detail: string };

const TIMEOUT_MS = 10_000;

function refusedStatus(status: number): boolean {
  return status === 401 || status === 403;
}

/**
 * The role a key says it is for: a JWT's `role` claim, or the kind a newer opaque key names in
 * its prefix. Null when the key says neither (the service's answers decide then).
 */
export function keyRole(key: string): string | null {
  if (key.startsWith("sb_publishable_")) return "anon";
  if (key.startsWith("sb_secret_")) return "service_role";
  const parts = key.split(".");
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as { role?: unknown } | null;
    return typeof claims?.role === "string" ? claims.role : null;
  } catch {
    return null;
  }
}

/** Keys set in each other's place, from what each key says it is. */
function swappedByClaim(anon: string, service: string): string[] {
  const problems: string[] = [];
  const anonRole = keyRole(anon);
  const serviceRole = keyRole(service);
  if (anonRole === "service_role") {
    problems.push("SUPABASE_ANON_KEY holds the service-role key, which must never reach a browser; set it to the service's public (anon) key");
  }
  if (serviceRole !== null && serviceRole !== "service_role") {
    problems.push(`SUPABASE_SERVICE_ROLE_KEY holds a key for the role "${serviceRole}", not the service-role key`);
  } else if (serviceRole === null && anon !== "" && service === anon) {
    problems.push("SUPABASE_SERVICE_ROLE_KEY holds the same key as SUPABASE_ANON_KEY, not the service-role key");
  }
  return problems;
}

/**
 * One call to the hosted service with each key. A mistyped public key would otherwise make every
 * correct password look wrong (and count towards the sign-in lock), a wrong service-role key make
 * every page say the setup state cannot be read. The service-role call reads whether setup is
 * complete, which the setup token needs to know.
 */
export async function checkServiceKeys(env: Env, fetchImpl: Fetch = fetch): Promise<ServiceCheck> {
  const base = (env.SUPABASE_URL ?? "").replace(/\/+$/, "");
  const anon = env.SUPABASE_ANON_KEY ?? "";
  const service = env.SUPABASE_SERVICE_ROLE_KEY ?? "";
  const call = (path: string, key: string) =>
    fetchImpl(`${base}${path}`, {
      headers: { apikey: key, authorization: `Bearer ${key}`, accept: "application/json" },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  // A public key in the service-role key's place passes every row-rule read (the rules just
  // answer no rows), so the install would look not set up and print a fresh setup token.
  const swapped = swappedByClaim(anon, service);
  if (swapped.length > 0) return { kind: "wrong_role", problems: swapped };
  let anonAnswer: Response;
  let serviceAnswer: Response;
  let adminAnswer: Response | null;
  try {
    [anonAnswer, serviceAnswer, adminAnswer] = await Promise.all([
      call("/auth/v1/settings", anon),
      call("/rest/v1/system_settings?select=value&key=eq.first_run_complete", service),
      // Listing accounts is a call only the service role may make, whatever the key looks like.
      call("/auth/v1/admin/users?page=1&per_page=1", service).catch(() => null),
    ]);
  } catch (err) {
    return { kind: "unreachable", detail: err instanceof Error ? (err.cause instanceof Error ? err.cause.message : err.message) : String(err) };
  }
  const refused: string[] = [];
  if (refusedStatus(anonAnswer.status)) refused.push("SUPABASE_ANON_KEY");
  if (refusedStatus(serviceAnswer.status)) refused.push("SUPABASE_SERVICE_ROLE_KEY");
  if (refused.length > 0) return { kind: "refused", refused };
  if (adminAnswer && refusedStatus(adminAnswer.status)) {
    return { kind: "wrong_role", problems: ["SUPABASE_SERVICE_ROLE_KEY is not the service-role key: the service refused it a call only the service role may make"] };
  }
  if (!anonAnswer.ok) return { kind: "unreachable", detail: `${base}/auth/v1/settings answered HTTP ${anonAnswer.status}` };
  if (!serviceAnswer.ok) {
    // A schema not yet migrated answers 404: the key was accepted, and setup is not done.
    if (serviceAnswer.status === 404) return { kind: "ok", setupComplete: false };
    return { kind: "unreachable", detail: `${base}/rest/v1 answered HTTP ${serviceAnswer.status}` };
  }
  const rows = (await serviceAnswer.json().catch(() => null)) as { value?: unknown }[] | null;
  return { kind: "ok", setupComplete: Array.isArray(rows) ? rows[0]?.value === true : null };
}
