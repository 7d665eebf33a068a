import { describe, expect, it } from "vitest";
import { createProcessingGate, processingSlotsFromEnv } from "./processing-gate";

function deferred() {
  let resolve = () => {};
  let reject = (_: Error) => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the processing gate", () => {
  it("runs two at a time, starts the rest in arrival order, and frees a slot when work fails", async () => {
    const gate = createProcessingGate(2);
    const started: number[] = [];
    const waited: number[] = [];
    const jobs = [0, 1, 2, 3, 4].map(() => deferred());
    const runs = jobs.map((job, i) =>
      gate.run(
        async () => {
          started.push(i);
          await job.promise;
          return i;
        },
        { onWaiting: () => waited.push(i) },
      ),
    );
    await tick();
    expect(started).toEqual([0, 1]);
    expect(waited).toEqual([2, 3, 4]);
    expect([gate.active, gate.waiting]).toEqual([2, 3]);

    jobs[1].reject(new Error("undecodable"));
    await expect(runs[1]).rejects.toThrow("undecodable");
    await tick();
    expect(started).toEqual([0, 1, 2]);

    // A newcomer while others wait joins the end of the line rather than taking a freed slot.
    const late = deferred();
    const lateRun = gate.run(async () => {
      started.push(5);
      await late.promise;
    });
    jobs[0].resolve();
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    for (const j of jobs) j.resolve();
    late.resolve();
    await Promise.allSettled([...runs, lateRun]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect([gate.active, gate.waiting]).toEqual([0, 0]);
    expect(await runs[4]).toBe(4);
  });

  it.each([
    [undefined, 2],
    ["", 2],
    ["4", 4],
    ["0", 2],
    ["1.5", 2],
    ["lots", 2],
  ])("takes its number of slots from the setting %j as %i", (raw, slots) => {
    expect(processingSlotsFromEnv({ QUORVEL_IMAGE_PROCESSING_SLOTS: raw })).toBe(slots);
  });
});
