import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

/** The pages and routes of the app as they are on disk, for tests that must cover each one as it lands. */
export const root = path.resolve(__dirname, "..");
export const appDir = path.join(root, "app");

/** Files below `dir` whose name matches `name`, sorted. */
export function filesNamed(dir: string, name: RegExp): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) found.push(...filesNamed(full, name));
    else if (name.test(entry)) found.push(full);
  }
  return found.sort();
}

/** The address segments of a page or route file below `base`: route groups and parallel slots dropped, dynamic segments kept as `[name]`. */
export function addressSegments(file: string, base = appDir): string[] {
  return path
    .relative(base, path.dirname(file))
    .split(path.sep)
    .filter((s) => s && !/^\(.*\)$/.test(s) && !s.startsWith("@"));
}

/** The file an import names, `@/…` or relative, when it is one of ours. */
export function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith("@/") && !spec.startsWith(".")) return null;
  const base = spec.startsWith("@/") ? path.join(root, spec.slice(2)) : path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.tsx`, `${base}.ts`, path.join(base, "index.tsx"), path.join(base, "index.ts")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}
