import { describe, expect, it } from "vitest";
import { scanRouteSource } from "./staff-guard-scan";

const route = (body: string) => `import { requireStaff } from "@/lib/auth/require-staff";\n${body}`;

describe("reading which handlers requireStaff marks as administrators' routes", () => {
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
  ])("%s", (_name, source, adminOnly) => {
    expect(scanRouteSource(route(source))).toEqual({ adminOnly, unreadable: [] });
  });

  it.each([
    ["needs from another file", `import { NEEDS } from "./needs";\nexport async function GET() { await requireStaff(NEEDS); }`],
    ["a role that is not written out", `const role = pick();\nexport async function GET() { await requireStaff({ role }); }`],
    ["a role chosen at run time", `export async function GET() { await requireStaff({ role: pick() }); }`],
  ])("names %s as unreadable rather than guessing", (_name, source) => {
    const scan = scanRouteSource(route(source));
    expect(scan.adminOnly).toEqual([]);
    expect(scan.unreadable).toHaveLength(1);
  });
});
