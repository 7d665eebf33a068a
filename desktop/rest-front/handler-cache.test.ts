import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../../test/db";
import { Handler } from "./handler";
import { TokenVerifier } from "./jwt";
import { loadSchemaCache, type SchemaCache } from "./schema-cache";

// A schema reload may land while a request is being handled: the request keeps the snapshot it
// started with, so its plan and its embeds' relationships come from one and the same schema.

let db: TestDatabase;
let cache: SchemaCache;

beforeAll(async () => {
  db = await createTestDatabase();
  cache = await loadSchemaCache(db.pool);
});

afterAll(async () => {
  await db?.drop();
});

describe("Handler", () => {
  it.each([
    ["a read with embeds", "GET", "/cases?select=id,patient:patients(first_name)&limit=1", ""],
    ["a write read back", "POST", "/trusts?select=id,name", JSON.stringify({ name: "Snapshot" })],
    ["a function call", "POST", "/rpc/fn_my_trust_ids", "{}"],
  ])("takes the schema once for %s", async (_label, method, url, body) => {
    let taken = 0;
    const handler = new Handler({ cache: () => (taken += 1, cache), pool: db.pool, verifier: new TokenVerifier("x".repeat(32), "anon") });
    const answer = await handler.handle({
      method,
      url,
      headers: { "content-type": "application/json", prefer: "return=representation" },
      body: Buffer.from(body),
    });
    expect(answer.status).toBeLessThan(500);
    expect(taken).toBe(1);
  });
});
