type Env = Readonly<Record<string, string | undefined>>;
type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export type ServiceCheck =
  | { kind: "ok"; setupComplete: boolean | null }
  /** Keys the service refused, by setting name. */
  | { kind: "refused"; refused: string[] }
  /** The service did not answer (or answered with a fault): nothing is known of the keys. */
  | { kind: "unreachable"; detail: string };

const TIMEOUT_MS = 10_000;

function refusedStatus(status: number): boolean {
  return status === 401 || status === 403;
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
  let anonAnswer: Response;
  let serviceAnswer: Response;
  try {
    [anonAnswer, serviceAnswer] = await Promise.all([
      call("/auth/v1/settings", anon),
      call("/rest/v1/system_settings?select=value&key=eq.first_run_complete", service),
    ]);
  } catch (err) {
    return { kind: "unreachable", detail: err instanceof Error ? (err.cause instanceof Error ? err.cause.message : err.message) : String(err) };
  }
  const refused: string[] = [];
  if (refusedStatus(anonAnswer.status)) refused.push("SUPABASE_ANON_KEY");
  if (refusedStatus(serviceAnswer.status)) refused.push("SUPABASE_SERVICE_ROLE_KEY");
  if (refused.length > 0) return { kind: "refused", refused };
  if (!anonAnswer.ok) return { kind: "unreachable", detail: `${base}/auth/v1/settings answered HTTP ${anonAnswer.status}` };
  if (!serviceAnswer.ok) {
    // A schema not yet migrated answers 404: the key was accepted, and setup is not done.
    if (serviceAnswer.status === 404) return { kind: "ok", setupComplete: false };
    return { kind: "unreachable", detail: `${base}/rest/v1 answered HTTP ${serviceAnswer.status}` };
  }
  const rows = (await serviceAnswer.json().catch(() => null)) as { value?: unknown }[] | null;
  return { kind: "ok", setupComplete: Array.isArray(rows) ? rows[0]?.value === true : null };
}
