/*
 * Checks how the provider rate setting is parsed and how the resulting pace spaces out sends,
 * using fake timers so that no test waits in real time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { paceFor, providerRates } from "./provider-pace";

describe("providerRates", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["notify=50", [["notify", 50]]],
    [" notify = 50 , twilio=2.5,resend=10", [["notify", 50], ["twilio", 2.5], ["resend", 10]]],
    ["notify=0,twilio=-1,resend=fast,=5,dev_stub=20000", []],
  ])("reads %j as %j", (raw, expected) => {
    // Comparing the entries as a list also checks their order. Malformed, zero, negative, nameless
    // and the 20000 entries must all vanish.
    expect([...providerRates(raw === undefined ? {} : { QUORVEL_PROVIDER_SENDS_PER_SECOND: raw }).entries()]).toEqual(expected);
  });
});

describe("paceFor", () => {
  afterEach(() => {
    // Otherwise the fake clock would leak into later tests.
    vi.useRealTimers();
  });

  it("holds nothing for a provider without a rate", () => {
    expect(paceFor("resend", { QUORVEL_PROVIDER_SENDS_PER_SECOND: "notify=5" })).toBeUndefined();
  });

  it("lets one message through per interval of the rate, in the order asked, shared by every caller", async () => {
    vi.useFakeTimers();
    // Four per second means one every 250 ms.
    const env = { QUORVEL_PROVIDER_SENDS_PER_SECOND: "twilio=4" };
    const through: number[] = [];
    // All three ask before the clock moves, so they have to queue.
    const asks = [0, 1, 2].map((n) => paceFor("twilio", env)?.wait().then(() => through.push(n)));
    await vi.advanceTimersByTimeAsync(0);
    expect(through).toEqual([0]);
    await vi.advanceTimersByTimeAsync(250);
    expect(through).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(250);
    expect(through).toEqual([0, 1, 2]);
    await Promise.all(asks);
  });
});
