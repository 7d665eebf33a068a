import { describe, expect, expectTypeOf, it } from "vitest";
import { fail, ok } from "@/lib/platform/api/errors";
import type { addClinicEntry } from "@/lib/clinic-days/clinics/add-clinic-entry";
import { addClinicEntryContract } from "@/lib/clinic-days/clinics/add-clinic-entry.contract";
import { answer, routeContract } from "./call-route";
import type { OpCode, RouteCodes, RouteRefusal } from "./op-answer";

// An operation whose codes are inferred from its own failure lines.
async function moveLine(at: number) {
  // Positions 0 to 10 succeed, so -1 gives the first code and 11 the second. The return type is
  // left to inference, as a wider annotation would hide the two literal codes.
  if (at < 0) return fail("session_closed");
  if (at > 10) return fail("already_on_list");
  return ok({ at });
}

describe("a contract's codes are the codes its operation can fail with", () => {
  it("reads them from the failure lines, declared or inferred", async () => {
    expect(await moveLine(11)).toEqual({ ok: false, code: "already_on_list" });
    expectTypeOf<OpCode<typeof moveLine>>().toEqualTypeOf<"session_closed" | "already_on_list">();
    // Asks only that the code is among the operation's codes, so the operation may gain others
    // without breaking this.
    expectTypeOf<"already_on_list">().toExtend<OpCode<typeof addClinicEntry>>();
    expect(addClinicEntryContract.codes).toContain("already_on_list");
  });

  it("refuses, at the typecheck, a code the operation cannot give", () => {
    const listed = routeContract({
      method: "POST",
      path: () => "/api/lines",
      codes: ["already_on_list"] satisfies readonly OpCode<typeof moveLine>[],
      answer: answer<{ at: number }>(),
    });
    routeContract({
      method: "POST",
      path: () => "/api/lines",
      // @ts-expect-error moving a line never answers `dedup_check_failed`
      codes: ["already_on_list", "dedup_check_failed"] satisfies readonly OpCode<typeof moveLine>[],
      answer: answer<{ at: number }>(),
    });
    routeContract({
      method: "POST",
      path: () => "/api/clinics/x/entries",
      // @ts-expect-error adding a line never answers `trigger_taken`
      codes: ["already_on_list", "trigger_taken"] satisfies readonly OpCode<typeof addClinicEntry>[],
      answer: answer<null>(),
    });
    // `satisfies` checks the list without widening it: the contract keeps the one code listed, not
    // both that `moveLine` can give.
    expectTypeOf(listed.codes).toEqualTypeOf<readonly "already_on_list"[]>();
  });

  it("adds the route's own: the wrappers' refusals and the codes the route names, and nothing else", () => {
    // One code from the operation, two wrapper refusals and one named by the route: each source of
    // the union is used.
    const codes = ["already_on_list", "invalid_id", "unauthorised", "line_moved"] satisfies RouteCodes<typeof moveLine, "line_moved">;
    expect(codes).toContain("line_moved");
    // @ts-expect-error the route names no `line_moved` of its own
    void (["already_on_list", "line_moved"] satisfies RouteCodes<typeof moveLine>);
    // @ts-expect-error a route with no operation of its own answers only what it names
    void (["session_closed"] satisfies RouteCodes<never, "line_moved">);
    // With no operation and no own codes, both of those parts vanish from the union and only the
    // wrappers' refusals remain.
    expectTypeOf<RouteCodes<never>[number]>().toEqualTypeOf<RouteRefusal>();
  });
});
