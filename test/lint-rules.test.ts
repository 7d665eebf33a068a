import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = path.resolve(__dirname, "..");

async function ruleIds(code: string, file: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe("the house's own lint rules", () => {
  it.each([
    ["a browser module importing the data layer", '"use client";\nimport { db } from "@/lib/platform/data";\nexport const x = db;\n', true],
    ["a browser module importing a server operation by a relative path", '"use client";\nimport { updatePatient } from "../../lib/records/patients/update-patient";\nexport const x = updatePatient;\n', true],
    ["a browser module importing only a server module's types", '"use client";\nimport type { CurrentSurgeon } from "@/lib/access/auth/current-user";\nexport type X = CurrentSurgeon;\n', false],
    ["a server module importing the data layer", 'import { db } from "@/lib/platform/data";\nexport const x = db;\n', false],
  ])("%s", async (_name, code, refused) => {
    const ids = await ruleIds(code, "components/patients/lint-probe.tsx");
    expect(ids.includes("tamzell/no-server-import-in-client")).toBe(refused);
  }, 60_000);

  it.each([
    ["a date in the browser's locale", "export const x = (d: Date) => d.toLocaleString();\n", true],
    ["a day in the browser's locale", "export const x = (d: Date) => d.toLocaleDateString();\n", true],
    ["a time with an undefined locale", 'export const x = (d: Date) => d.toLocaleTimeString(undefined, { hour: "2-digit" });\n', true],
    ["a formatter with no locale", "export const x = new Intl.DateTimeFormat();\n", true],
    ["a formatter with an undefined locale", 'export const x = Intl.DateTimeFormat(undefined, { month: "short" });\n', true],
    ["a date with its locale", 'export const x = (d: Date) => d.toLocaleDateString("en-GB");\n', false],
    ["the product's helper", 'import { formatDateTime } from "@/lib/platform/dates";\nexport const x = formatDateTime("2026-12-30T08:33:30Z");\n', false],
  ])("a component with %s", async (_name, code, refused) => {
    for (const file of ["components/settings/lint-probe.tsx", "app/(app)/lint-probe/page.tsx"]) {
      const ids = await ruleIds(code, file);
      expect(ids.includes("no-restricted-syntax")).toBe(refused);
    }
  }, 60_000);

  it("still refuses a read of the backend setting in a component", async () => {
    const ids = await ruleIds("export const x = process.env.QUORVEL_DATA_BACKEND;\n", "components/settings/lint-probe.tsx");
    expect(ids).toContain("no-restricted-syntax");
  }, 60_000);
});
