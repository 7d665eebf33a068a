/*
 * Feeds small route sources, written as strings, to `scanRouteSource` and compares the handlers it
 * reports. The sources are parsed and never run, so names such as `ok`, `h` and `pick` need no
 * declaration. One group holds needs that can be read, one takes them from an imported module
 * through a callback, and the last must be reported as unreadable.
 */
import { describe, expect, it } from "vitest";
import { scanRouteSource } from "./staff-guard-scan";

const route = (body: string) => `import { requireStaff } from "@/lib/access/auth/require-staff";\n${body}`;

describe("reading which handlers requireStaff marks as administrators' routes", () => {
  // Each row gives a title, a source and the methods expected in `adminOnly`. Declaration order
  // does not matter: one row has `SPEC` refer to `ADMIN` before it is declared, which works
  // because the scan gathers the constants before it reads needs.
  it.each([
    ["inline needs", `export async function POST() { const a = await requireStaff({ role: "admin" }); }`, ["POST"]],
    ["needs in a constant", `const ADMIN = { role: "admin", withTrust: true } as const;\nexport async function GET() { await requireStaff(ADMIN); }`, ["GET"]],
    [
      "a constant spread into another",
      `const MEMBER = { withTrust: true } as const;\nconst ADMIN = { ...MEMBER, role: "admin" } as const;\nexport async function GET() { await requireStaff(MEMBER); }\nexport async function DELETE() { await requireStaff(ADMIN); }`,
      ["DELETE"],
    ],
    ["a helper of the same file", `async function check() { return requireStaff({ role: "admin" }); }\nexport async function PATCH() { await check(); }`, ["PATCH"]],
    ["the lock's own door", `export async function POST() { await requireStaff({ role: "admin", unlocked: false }); }`, []],
    ["a clinician's route", `export async function POST() { await requireStaff({ role: "clinician" }); }`, []],
    ["any member", `export async function GET() { await requireStaff(); }`, []],
    ["a function that is not a handler", `export async function helper() { await requireStaff({ role: "admin" }); }`, []],
    ["a wrapped handler's needs", `export const PATCH = staffRoute({ needs: { role: "admin" }, params: { id: "uuid" } }, async () => ok(1));`, ["PATCH"]],
    ["a wrapped handler for any member", `export const GET = staffRoute({ params: { id: "uuid" } }, async () => ok(1));\nexport const POST = staffRoute({ needs: { role: "clinician" } }, h);`, []],
    ["a wrapped handler's needs in a constant", `const SPEC = { needs: ADMIN } as const;\nconst ADMIN = { role: "admin" } as const;\nexport const DELETE = staffRoute(SPEC, h);`, ["DELETE"]],
    ["a wrapped handler past the lock's own door", `export const POST = staffRoute({ needs: { role: "admin", unlocked: false } }, h);`, []],
  ])("%s", (_name, source, adminOnly) => {
    // Comparing the whole result matters for the rows that expect an empty list: `unreadable` must
    // be empty too, so the handler was read and found open, not given up on.
    expect(scanRouteSource(route(source))).toEqual({ adminOnly, unreadable: [] });
  });

  it("reads a wrapped handler's needs from the module that shares them", () => {
    const source = `import { FAMILY_ADMIN } from "@/lib/family/access";\nexport const POST = staffRoute({ needs: FAMILY_ADMIN }, h);`;
    const modules: Record<string, string> = { "@/lib/family/access": `export const FAMILY_ADMIN = { role: "admin", withTrust: true } as const;` };
    expect(scanRouteSource(route(source), "route.ts", (specifier) => modules[specifier])).toEqual({ adminOnly: ["POST"], unreadable: [] });
    // Without the callback `FAMILY_ADMIN` cannot be resolved, and the call must then be reported
    // instead of passing as a route for any member.
    expect(scanRouteSource(route(source)).unreadable).toHaveLength(1);
  });

  it.each([
    ["needs from another file", `import { NEEDS } from "./needs";\nexport async function GET() { await requireStaff(NEEDS); }`],
    ["a role that is not written out", `const role = pick();\nexport async function GET() { await requireStaff({ role }); }`],
    ["a role chosen at run time", `export async function GET() { await requireStaff({ role: pick() }); }`],
  ])("names %s as unreadable rather than guessing", (_name, source) => {
    // A call that could not be read counts in one list only; it must not also be taken for an
    // administrator's.
    const scan = scanRouteSource(route(source));
    expect(scan.adminOnly).toEqual([]);
    expect(scan.unreadable).toHaveLength(1);
  });
});
