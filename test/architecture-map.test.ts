import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(__dirname, "..");

/** The paths the map names in backticks: anything with a slash that is not a package or a pattern. */
function namedPaths(text: string): string[] {
  const found = new Set<string>();
  for (const [, name] of text.matchAll(/`([^`\s]+\/[^`\s]*)`/g)) {
    if (name.startsWith("@") || /[<…*]/.test(name) || name.includes("...")) continue;
    found.add(name);
  }
  return [...found].sort();
}

describe("ARCHITECTURE.md", () => {
  it("names only files and folders that exist", () => {
    const names = namedPaths(readFileSync(path.join(root, "ARCHITECTURE.md"), "utf8"));
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((name) => !existsSync(path.join(root, name)))).toEqual([]);
  });

  it("is linked from the README", () => {
    expect(readFileSync(path.join(root, "README.md"), "utf8")).toContain("(ARCHITECTURE.md)");
  });
});
