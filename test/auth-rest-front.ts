import { startRestFront as start } from "@/desktop/rest-front/server";

export interface RunningFront {
  url: string;
  stop(): Promise<void>;
}

/** The install's REST front over `dbUri`, checking tokens with `jwtSecret`, on a free loopback port. */
export async function startRestFront(dbUri: string, jwtSecret: string): Promise<RunningFront> {
  const front = await start(
    { dbUri, dbSchemas: "public", dbAnonRole: "anon", serverPort: 0, serverHost: "127.0.0.1", jwtSecret },
    { log: () => {} },
  );
  return { url: front.url, stop: () => front.close() };
}
