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
    ["a browser module importing the data layer", '"use client";\nimport { db } from "@/lib/data";\nexport const x = db;\n', true],
    ["a browser module importing a server operation by a relative path", '"use client";\nimport { updatePatient } from "../../lib/patients/update-patient";\nexport const x = updatePatient;\n', true],
    ["a browser module importing only a server module's types", '"use client";\nimport type { CurrentSurgeon } from "@/lib/auth/current-user";\nexport type X = CurrentSurgeon;\n', false],
    ["a server module importing the data layer", 'import { db } from "@/lib/data";\nexport const x = db;\n', false],
  ])("%s", async (_name, code, refused) => {
    const ids = await ruleIds(code, "components/patients/lint-probe.tsx");
    expect(ids.includes("tamzell/no-server-import-in-client")).toBe(refused);
  }, 60_000);
});
