import { randomBytes } from "node:crypto";
import { startRestFront, type RunningFront } from "./auth-rest-front";
import { createTestDatabase, type TestDatabase } from "./db";
import { startHostedStandIn, type HostedStandIn, type HostedStandInOptions } from "./stand-ins/hosted-service";

// The hosted setting for a test file: the hosted service's stand-in (its auth, and its REST path
// forwarded to our REST front) over a fresh database, with the server's settings pointed at it.

export interface HostedSite {
  db: TestDatabase;
  front: RunningFront;
  service: HostedStandIn;
  /** Puts every setting back as it was before the site started, and stops and drops it all. */
  stop(): Promise<void>;
}

export interface HostedSiteOptions extends Omit<HostedStandInOptions, "jwtSecret" | "restUpstream" | "database"> {
  /** Whether the service's auth writes its accounts to the database's `auth.users`. */
  database?: boolean;
}

export async function startHostedSite({ database = false, ...standIn }: HostedSiteOptions = {}): Promise<HostedSite> {
  const saved = { ...process.env };
  const db = await createTestDatabase();
  const secret = randomBytes(32).toString("base64");
  const front = await startRestFront(db.url, secret);
  const service = await startHostedStandIn({ jwtSecret: secret, restUpstream: front.url, ...(database ? { database: db.url } : {}), ...standIn });
  delete process.env.QUORVEL_DATA_BACKEND;
  process.env.SUPABASE_URL = service.url;
  process.env.SUPABASE_ANON_KEY = service.anonKey;
  process.env.SUPABASE_SERVICE_ROLE_KEY = service.serviceKey;
  return {
    db,
    front,
    service,
    async stop() {
      process.env = { ...saved };
      await service.stop();
      await front.stop();
      await db.drop();
    },
  };
}
