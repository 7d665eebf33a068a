/*
 * Checks how getExtractionFormatProfile turns the value in a trust's extraction_format_profile
 * column into a profile or null. Setup creates one database, a REST front over it and a single
 * trust whose id all the tests share. Each profile test writes the column by direct SQL through
 * store(), then reads it back through read(), so the value passes through the REST front on its
 * way out. The tests share that one row, so each stores its own starting value instead of relying
 * on the one before.
 */
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createNativePgFactory } from "@/desktop/data/native-pg";
import { getExtractionFormatProfile } from "@/lib/entry/extraction/get-format-profile";
import { logger } from "@/lib/platform/logger";
import { startRestFront, type RunningFront } from "./auth-rest-front";
import { createTestDatabase, type TestDatabase } from "./db";

let db: TestDatabase;
let front: RunningFront;
let trustId: string;

beforeAll(async () => {
  db = await createTestDatabase();
  // The same secret goes to the REST front and to the environment, so both sides of the token
  // check agree.
  const secret = randomBytes(32).toString("base64");
  front = await startRestFront(db.url, secret);
  vi.stubEnv("NATIVE_POSTGREST_URL", front.url);
  vi.stubEnv("NATIVE_JWT_SECRET", secret);
  trustId = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('A') returning id`)).rows[0].id;
});
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  vi.unstubAllEnvs();
  await front?.stop();
  await db?.drop();
});

/**
 * A null profile is passed as SQL NULL. JSON.stringify(null) would send the text "null", which is
 * a JSON value and not an empty column.
 */
async function store(profile: unknown): Promise<void> {
  await db.pool.query(`update public.trusts set extraction_format_profile = $1 where id = $2`, [
    profile === null ? null : JSON.stringify(profile),
    trustId,
  ]);
}

const read = (id = trustId) => getExtractionFormatProfile({ trustId: id, client: createNativePgFactory().dbAdmin() });

describe("getExtractionFormatProfile", () => {
  it("reads a valid stored profile through the service client", async () => {
    const profile = {
      version: 1,
      column_map: { mrn: 0, date: 2.5 },
      has_header: false,
      header_aliases: { mrn: ["hosp no"] },
      consultant_hints: "Kestle → Bryony Kestle (BK)",
      trust_name: "Westby Trust",
      few_shot: [{ raw: "a", expected: [{ name: "A" }] }],
      updated_at: "2026-12-01T10:00:00.000Z",
    };
    await store(profile);
    expect(await read()).toEqual(profile);
  });

  // An empty column is an ordinary state, so null must come back silently here, while the invalid
  // profiles below give the same null with one error logged.
  it("a trust without a profile reads as null without a log line", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    await store(null);
    expect(await read()).toBeNull();
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ["an extra member", { version: 1, surprise: true }],
    ["column numbers that are not numbers", { version: 1, column_map: { mrn: "0" } }],
    ["no version", { trust_name: "X" }],
    ["an example with an extra member", { version: 1, few_shot: [{ raw: "a", expected: 1, note: "x" }] }],
  ])("a stored profile with %s reads as null and is logged", async (_what, profile) => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    await store(profile);
    expect(await read()).toBeNull();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBe("[extraction/format-profile] stored profile failed validation");
    expect(error.mock.calls[0][1]).toMatchObject({ trustId });
  });

  // The id is shaped like a UUID but matches no row, so this takes the query failure message and
  // not the validation one.
  it("a failed query (no such trust) reads as null and is logged", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const missing = "00000000-0000-4000-8000-000000000000";
    expect(await read(missing)).toBeNull();
    expect(error).toHaveBeenCalledWith("[extraction/format-profile] query failed", expect.objectContaining({ trustId: missing }));
  });

  // '[1]' is well-formed JSON, so the refusal comes from the column's check constraint and not
  // from JSON parsing.
  it("the column refuses a stored value that is not an object", async () => {
    await expect(db.pool.query(`update public.trusts set extraction_format_profile = '[1]' where id = $1`, [trustId])).rejects.toThrow(/check/);
  });
});
