/*
 * Checks that a computed outcome is shared within one request and never carried into another. The
 * framework's header and cookie functions are replaced by ones reading a shared variable, so a
 * test begins a request by assigning new objects and has none while it is null. Counting the calls
 * of the compute function shows whether the memo was used.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Stands in for the framework's request store: one header object and one cookie store per request.
const framework = vi.hoisted(() => ({ current: null as null | { headers: object; cookies: object } }));
// Vitest moves this call above the imports, so the state its functions read has to be created with
// vi.hoisted.
vi.mock("next/headers", () => ({
  headers: async () => {
    if (!framework.current) throw new Error("`headers` was called outside a request scope.");
    return framework.current.headers;
  },
  cookies: async () => {
    if (!framework.current) throw new Error("`cookies` was called outside a request scope.");
    return framework.current.cookies;
  },
}));

import { currentRequestScope, oncePerRequest, runWithRequestScope } from "./request-scope";

const cookieStore = () => ({ get: () => undefined, set: () => {} });

// Without this reset a request would leak into the next test, and the case without any request
// would find one.
afterEach(() => {
  framework.current = null;
});

describe("per-request memo", () => {
  it("inside the framework, shares one outcome per request and starts afresh in the next", async () => {
    const compute = vi.fn(async () => "value");
    framework.current = { headers: new Headers(), cookies: cookieStore() };
    expect(await oncePerRequest("k", compute)).toBe("value");
    expect(await oncePerRequest("k", compute)).toBe("value");
    expect(compute).toHaveBeenCalledTimes(1);
    // New header and cookie objects make this a different request, so the same key "k" computes
    // again.
    framework.current = { headers: new Headers(), cookies: cookieStore() };
    await oncePerRequest("k", compute);
    expect(compute).toHaveBeenCalledTimes(2);
  });

  it("shares a failure too, without running again", async () => {
    const boom = new Error("lookup failed");
    const compute = vi.fn(async () => {
      throw boom;
    });
    framework.current = { headers: new Headers(), cookies: cookieStore() };
    await expect(oncePerRequest("k", compute)).rejects.toBe(boom);
    // The very same error object comes back, with the count still at one.
    await expect(oncePerRequest("k", compute)).rejects.toBe(boom);
    expect(compute).toHaveBeenCalledTimes(1);
  });

  it("runs every time where there is no request at all", async () => {
    const compute = vi.fn(async () => 1);
    expect(await currentRequestScope()).toBeNull();
    await oncePerRequest("k", compute);
    await oncePerRequest("k", compute);
    expect(compute).toHaveBeenCalledTimes(2);
  });

  it("an explicit scope wins over the framework's", async () => {
    framework.current = { headers: new Headers(), cookies: cookieStore() };
    const mine = cookieStore();
    await runWithRequestScope({ cookies: mine }, async () => {
      expect((await currentRequestScope())?.cookies).toBe(mine);
    });
  });
});
