/*
 * Sends requests as different callers through a front whose pool is set to 2 and checks that each
 * answer fits its own caller. One test fires 300 calls at once; the other makes a request fail,
 * then looks for traces of it. Both share one fixture, started before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALICE, BOB, startFrontFixture, type FrontFixture } from "./rest-front-fixture";

// Requests share few pooled connections; nothing of one request (role, claims, a failed
// transaction) may reach the next one on the same connection.
let f: FrontFixture;

beforeAll(async () => {
  f = await startFrontFixture({ pool: 2 });
});
afterAll(async () => {
  await f?.stop();
});

describe("requests on shared connections", () => {
  it("each sees its own identity under heavy interleaving", async () => {
    const tokens = [await f.userToken(ALICE), await f.userToken(BOB), undefined];
    const expected = [ALICE, BOB, null];
    // Call i takes identity i % 3: call 4 carries BOB's token and must answer BOB, call 5 carries
    // none and must answer null.
    const calls = Array.from({ length: 300 }, (_, i) => i % 3);
    const results = await Promise.all(calls.map((k) => f.client(tokens[k]).rpc("whoami")));
    results.forEach((r, i) => {
      expect(r.error).toBeNull();
      expect(r.data).toBe(expected[calls[i]]);
    });
  });

  it.each([
    ["a unique violation", (c: ReturnType<FrontFixture["client"]>) => c.from("trusts").insert({ id: 1, name: "North" })],
    ["a type error", (c: ReturnType<FrontFixture["client"]>) => c.from("tasks").select("id").eq("id", "x")],
    ["a refused write", (c: ReturnType<FrontFixture["client"]>) => c.from("notes").insert({ title: "t", owner_id: BOB })],
    ["a write rolled back by single()", (c: ReturnType<FrontFixture["client"]>) => c.from("tasks").update({ owner: "z" }).lt("id", 5).select("id").single()],
  ])("leaves nothing behind after %s", async (_what, fail) => {
    const alice = f.client(await f.userToken(ALICE));
    const anon = f.client();
    for (let round = 0; round < 4; round++) {
      const failed = await fail(alice);
      expect(failed.error).not.toBeNull();
      // Three probes follow each failure: the same user's identity, an anonymous read that must
      // still see trust 1 alone, and a direct count showing that the update to 'z' was not kept.
      const [who, anonTrusts, rollbackCheck] = await Promise.all([
        alice.rpc("whoami"),
        anon.from("trusts").select("id"),
        f.db.pool.query("select count(*)::int as n from public.tasks where owner = 'z'"),
      ]);
      expect(who.data).toBe(ALICE);
      expect(anonTrusts.data).toEqual([{ id: 1 }]);
      expect(rollbackCheck.rows[0].n).toBe(0);
    }
  });
});
