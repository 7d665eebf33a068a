import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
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

/** Source files (tests left out) under the given folders, relative to the root with "/" separators. */
function sourceFiles(...folders: string[]): string[] {
  const files: string[] = [];
  for (const folder of folders) {
    for (const entry of readdirSync(path.join(root, folder), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.(ts|tsx|mjs|cjs|js)$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
      files.push(path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"));
    }
  }
  return files.sort();
}

const PRODUCT_FOLDERS = ["app", "components", "lib", "desktop", "scripts"];
const ROOT_MODULES = ["proxy.ts", "instrumentation.ts", "next.config.ts"].filter((name) => existsSync(path.join(root, name)));

// A read of the setting: dotted, bracketed or destructured, but not an assignment to it (the
// desktop host sets it for the web server it starts).
const BACKEND_SETTING_READ = [
  /\.\s*QUORVEL_DATA_BACKEND\b(?!\s*=[^=])/,
  /\[\s*["'`]QUORVEL_DATA_BACKEND["'`]\s*\](?!\s*=[^=])/,
  /\{[^}]*\bQUORVEL_DATA_BACKEND\b[^}]*\}\s*=/,
];

/** Every module specifier a file imports, re-exports, loads or requires. */
function specifiers(text: string): string[] {
  const found: string[] = [];
  for (const [, specifier] of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*)["']([^"']+)["']/g)) found.push(specifier);
  return found;
}

function importsDesktop(file: string, specifier: string): boolean {
  if (specifier === "@/desktop" || specifier.startsWith("@/desktop/")) return true;
  if (!specifier.startsWith(".")) return false;
  const target = path.relative(root, path.resolve(root, path.dirname(file), specifier)).split(path.sep).join("/");
  return target === "desktop" || target.startsWith("desktop/");
}

describe("the code's shape", () => {
  const product = [...sourceFiles(...PRODUCT_FOLDERS), ...ROOT_MODULES];

  it("reads the backend setting only in the capability record and the hosted start-up check", () => {
    const readers = product.filter((file) => {
      const text = readFileSync(path.join(root, file), "utf8");
      return BACKEND_SETTING_READ.some((pattern) => pattern.test(text));
    });
    expect(product.length).toBeGreaterThan(500);
    expect(readers).toEqual(["lib/administration/startup/hosted-settings.ts", "lib/platform/data/capabilities.ts"]);
  });

  it("keeps desktop code out of the web app: nothing under app/, components/ or lib/ imports desktop/", () => {
    const offenders = sourceFiles("app", "components", "lib").flatMap((file) =>
      specifiers(readFileSync(path.join(root, file), "utf8"))
        .filter((specifier) => importsDesktop(file, specifier))
        .map((specifier) => `${file} -> ${specifier}`),
    );
    expect(offenders).toEqual([]);
  });
});

/** Every source file under `dir` (tests aside), as paths from the root. */
function sourcesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const entry of readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const child = path.posix.join(rel, entry.name);
      if (entry.isDirectory()) walk(child);
      else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(child);
    }
  };
  walk(dir);
  return out.sort();
}

/**
 * The areas whose browser code reaches the JSON routes through `callRoute` and a contract only.
 * An area joins when its last `fetch("/api/…")` is converted; none ever leaves.
 */
const CONTRACT_AREAS = ["app/(app)/clinics", "components/clinics", "components/admin", "components/ai", "components/admin/clinics", "components/notifications", "app/(app)/settings", "app/(app)/patients", "components/dashboard", "components/relay", "components/documents", "components/legal", "app/(app)/admin/trust", "app/(app)/admin/legal", "app/(app)/legal", "app/(app)/cases", "components/cases", "components/imaging", "components/paper-scan", "components/case-filters", "components/capture", "components/patients", "components/needs-review", "components/today", "components/offline", "components/kiosk", "app/(app)/today", "app/(app)/needs-review", "app/(app)/proms", "app/(app)/theatres", "components/trust-qr", "components/qr-library", "components/print", "app/(app)/trust-intake/qr", "app/(app)/library", "app/(app)/ask", "app/(app)/research", "components/research", "components/jobs", "components/layout", "components/pwa", "components/ui", "components/settings", "components/trust-intake", "components/setup", "components/auth", "app/(app)/trust-intake", "app/(app)/analytics/trust-intake", "app/(setup)", "app/login", "app/auth", "app/onboarding", "app/forgot-password", "components/proms", "components/patient-links", "components/register", "components/analytics"];

/** Browser code: the pages' client files and the components, never the routes themselves. */
const BROWSER_DIRS = ["app", "components"];
const isBrowserSource = (file: string) => !file.startsWith("app/api/");

describe("route contracts", () => {
  // Any fetch at all: an area's routes are reached by callRoute, whatever builds the address.
  const callsRoute = /\bfetch\(/;

  it.each(CONTRACT_AREAS)("%s calls routes only through callRoute", (area) => {
    const offenders = sourcesUnder(area).filter((file) => callsRoute.test(readFileSync(path.join(root, file), "utf8")));
    expect(offenders).toEqual([]);
  });

  it("no browser code branches on an error's words: it reads the answer's code", () => {
    // A comparison or lookup keyed on `error`, the words a route may reword, rather than on `code`.
    const onWords = [
      /\berror\s*(===|!==)\s*["'`]/,
      /["'`]\s*(===|!==)\s*[\w.?]*\berror\b/,
      /\berror\??\.(includes|startsWith|endsWith|match)\(/,
      /(hasOwn|\bin)\(?\s*\w+,\s*(\w+\??\.)?error\s*\)/,
      /\w\[\s*(\w+\??\.)?error\s*\]/,
    ];
    // What the words are (a string or none) says nothing about which refusal it was.
    const kindOnly = /typeof\s+[\w.?]+\s*(===|!==)\s*"string"|[\w.?]*error\s*!==\s*""/g;
    const offenders: string[] = [];
    for (const dir of BROWSER_DIRS) {
      for (const file of sourcesUnder(dir).filter(isBrowserSource)) {
        const text = readFileSync(path.join(root, file), "utf8");
        text.split("\n").forEach((line, i) => {
          const bare = line.replace(kindOnly, "");
          if (onWords.some((pattern) => pattern.test(bare))) offenders.push(`${file}:${i + 1}: ${line.trim()}`);
        });
      }
    }
    expect(offenders).toEqual([]);
  });

  it("no code is read from a refusal's words: nothing recognises a code by the words' shape", () => {
    // Words that look like a code (`already_on_list`) are still words: were they taken as the
    // code, rewording them would silently change what a caller branches on. A code is named
    // where the failure is made (`fail("already_on_list")`) or beside the route's words.
    const shapeTest = /\bisCodeShaped\b|\[a-z\]\[a-z0-9\]\*\(\?:_\[a-z0-9\]\+\)\*/;
    const files = [...["app", "lib", "components", "desktop"].flatMap(sourcesUnder), "proxy.ts"];
    const offenders = files.filter((file) => shapeTest.test(readFileSync(path.join(root, file), "utf8")));
    expect(offenders).toEqual([]);
  });

  it("the code of a refusal whose route names none is decided by its status alone", () => {
    const text = readFileSync(path.join(root, "lib/platform/contracts/answer-codes.ts"), "utf8");
    const exported = [...text.matchAll(/^export function (\w+)\(([^)]*)\)/gm)].map(([, name, params]) => `${name}(${params})`);
    expect(exported).toEqual(["statusCode(status: number)"]);
  });

  it("contracts are browser-safe: no contract reaches a server-only module except for its types", () => {
    const contracts = ["lib", "app", "components"].flatMap(sourcesUnder).filter((file) => file.endsWith(".contract.ts") || file === "lib/platform/contracts/call-route.ts" || file === "lib/platform/contracts/answer-codes.ts");
    expect(contracts.length).toBeGreaterThan(0);
    const offenders: string[] = [];
    for (const file of contracts) {
      const text = readFileSync(path.join(root, file), "utf8");
      if (text.includes('import "server-only"')) offenders.push(`${file} is server-only`);
      for (const [, specifier] of text.matchAll(/^import (?!type )[^;]*? from "([^"]+)";/gm)) {
        const resolved = specifier.startsWith("@/") ? specifier.slice(2) : specifier.startsWith(".") ? path.posix.join(path.posix.dirname(file), specifier) : null;
        if (resolved === null) continue;
        const target = [`${resolved}.ts`, `${resolved}.tsx`, `${resolved}/index.ts`].find((candidate) => existsSync(path.join(root, candidate)));
        if (target && readFileSync(path.join(root, target), "utf8").includes('import "server-only"')) offenders.push(`${file} imports ${target}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});

describe("a contract's codes", () => {
  const contracts = sourcesUnder("lib").filter((file) => file.endsWith(".contract.ts"));
  const sourceOf = (file: string) => readFileSync(path.join(root, file), "utf8");
  const resolveModule = (from: string, specifier: string) => {
    const base = specifier.startsWith("@/") ? specifier.slice(2) : specifier.startsWith(".") ? path.posix.join(path.posix.dirname(from), specifier) : null;
    if (base === null || !base.startsWith("lib/")) return undefined;
    return [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((candidate) => existsSync(path.join(root, candidate)));
  };
  /**
   * The source of the files that answer a contract: those importing it, and the lib modules they
   * reach within a few imports (the operation, the helper that words a refusal).
   */
  const answeringSource = (contract: string) => {
    const specifier = `"@/${contract.replace(/\.ts$/, "")}"`;
    let front = ["app", "lib"].flatMap(sourcesUnder).filter((file) => file !== contract && !file.includes(".test.") && sourceOf(file).includes(specifier));
    const seen = new Set(front);
    for (let depth = 0; depth < 3; depth += 1) {
      front = front.flatMap((file) =>
        [...sourceOf(file).matchAll(/from "([^"]+)"/g)]
          .map(([, dep]) => resolveModule(file, dep))
          .filter((dep): dep is string => dep !== undefined && !dep.endsWith(".contract.ts") && !seen.has(dep)),
      );
      front.forEach((file) => seen.add(file));
    }
    return [...seen].map(sourceOf).join("\n");
  };
  // A kind the route words answers its status's class (`bad_request`, `too_early`, …), decided by the status alone.
  const statusClasses = new Set([...sourceOf("lib/platform/contracts/answer-codes.ts").matchAll(/^\s+\d{3}: "([a-z_]+)",/gm)].map(([, code]) => code));

  it("checks every contract's codes at the typecheck against what its route can answer", () => {
    const offenders: string[] = [];
    for (const file of contracts) {
      const text = sourceOf(file);
      for (const match of text.matchAll(/codes: (\[[^\]]*\]|[A-Z_]+)(.*)/g)) {
        const [, list, after] = match;
        const checked = list.startsWith("[")
          ? /^ satisfies readonly OpCode<|^ satisfies RouteCodes</.test(after)
          : new RegExp(`const ${list} = [^;]* satisfies RouteCodes<`).test(text);
        if (!checked) offenders.push(`${file}: codes: ${list}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it("names as a route's own only codes a line of that route, or a module it calls, answers", () => {
    const offenders: string[] = [];
    for (const file of contracts) {
      const own = [...sourceOf(file).matchAll(/RouteCodes<[^,>]+, ([^>]+)>/g)].flatMap(([, named]) => [...named.matchAll(/"([^"]+)"/g)].map(([, code]) => code));
      if (own.length === 0) continue;
      const answering = answeringSource(file);
      for (const code of new Set(own)) if (!statusClasses.has(code) && !answering.includes(`"${code}"`)) offenders.push(`${file}: ${code}`);
    }
    expect(offenders).toEqual([]);
  });
});

describe("the browser's one road to the routes", () => {
  it("no module under lib/ that a browser may load calls fetch, but lib/platform/contracts", () => {
    // A module that is not marked server-only may end up in a page's bundle, so any call it makes
    // is the browser's: it goes through callRoute and a contract. Server code that talks to
    // another service says so by importing "server-only".
    // Browser calls to another service, never to one of our routes.
    const outsideServices: Record<string, string> = {
      "lib/follow-up/patient-form/relay.ts": "the relay copy of the form posts the patient's sealed answer to the relay service",
    };
    const offenders = sourcesUnder("lib").filter((file) => {
      if (file.startsWith("lib/platform/contracts/") || file in outsideServices) return false;
      const text = readFileSync(path.join(root, file), "utf8");
      return /\bfetch\(/.test(text) && !/^import "server-only";/m.test(text);
    });
    expect(offenders).toEqual([]);
  });
});

// Pages that take the one road: guard, one loader, views. The list grows as pages move to it.
const LOADER_PAGES = [
  "app/(app)/cases/[id]/page.tsx",
  "app/(app)/today/page.tsx",
  "app/(app)/analytics/page.tsx",
  "app/(app)/research/page.tsx",
  "app/(app)/research/studies/[id]/page.tsx",
  "app/(app)/research/collections/[id]/page.tsx",
  "app/(app)/admin/needs-review/page.tsx",
  "app/(app)/legal/acknowledge/page.tsx",
  "app/(app)/admin/trust/condition-defaults/page.tsx",
  "app/(app)/admin/trust/custom-conditions/page.tsx",
  "app/(app)/admin/trust/custom-proms/[id]/versions/new/page.tsx",
  // The administrator's people-and-records pages.
  "app/(app)/admin/data-rights/page.tsx",
  "app/(app)/admin/data-rights/new/page.tsx",
  "app/(app)/admin/data-rights/[id]/page.tsx",
  "app/(app)/admin/patients/[id]/data-rights/page.tsx",
  "app/(app)/admin/exports/page.tsx",
  "app/(app)/admin/surgeon-scores/page.tsx",
  "app/(app)/admin/trust/custom-proms/page.tsx",
  "app/(app)/admin/trust/custom-proms/[id]/page.tsx",
  "app/(app)/admin/trust/defaults/page.tsx",
  "app/(app)/admin/legal/addendum/page.tsx",
  "app/(app)/admin/settings/letterhead/page.tsx",
  "app/(app)/cases/page.tsx",
  "app/(app)/cases/[id]/edit/page.tsx",
  "app/(app)/cases/[id]/paper-scan/page.tsx",
  "app/(app)/patients/[id]/page.tsx",
  "app/(app)/needs-review/page.tsx",
  "app/(app)/clinics/[id]/page.tsx",
  "app/(app)/clinics/[id]/print/page.tsx",
  "app/(app)/page.tsx",
  "app/(app)/proms/page.tsx",
  "app/(app)/research/collections/page.tsx",
  "app/(app)/research/studies/page.tsx",
  "app/(app)/library/page.tsx",
  "app/(app)/library/[id]/page.tsx",
  "app/(app)/library/[id]/print/page.tsx",
  "app/(app)/trust-intake/qr/page.tsx",
  "app/(app)/trust-intake/qr/[id]/page.tsx",
  "app/(app)/trust-intake/qr/[id]/print/page.tsx",
  "app/(app)/trust-intake/qr/batch/page.tsx",
  "app/(app)/trust-intake/qr/new/page.tsx",
  "app/(app)/trust-intake/qr/print-library/page.tsx",
  "app/(app)/settings/page.tsx",
  "app/(app)/settings/devices/page.tsx",
  "app/(app)/settings/export-import/page.tsx",
  "app/(app)/settings/follow-up-protocols/page.tsx",
  "app/(app)/settings/my-condition-defaults/page.tsx",
  "app/(app)/settings/templates/page.tsx",
  "app/(app)/trust-intake/page.tsx",
  "app/(app)/trust-intake/links/page.tsx",
  "app/(app)/trust-intake/links/new/page.tsx",
  "app/(app)/analytics/trust-intake/page.tsx",
];
// Staff pages that read nothing (a redirect, a static view): the guard and views only.
const GUARD_ONLY_PAGES: string[] = [
  // The administrator's start page, and people-and-records pages whose views call their own routes.
  "app/(app)/admin/page.tsx",
  "app/(app)/admin/users/page.tsx",
  "app/(app)/admin/audit-log/page.tsx",
  "app/(app)/admin/messaging/page.tsx",
  "app/(app)/admin/registration-links/page.tsx",
  "app/(app)/admin/ai-audit/page.tsx",
  "app/(app)/admin/clinics/page.tsx",
  "app/(app)/admin/trust/custom-proms/new/page.tsx",
  "app/(app)/cases/new/page.tsx",
  "app/(app)/patients/concerns/page.tsx",
  "app/(app)/inbox/page.tsx",
  "app/(app)/capture/page.tsx",
  "app/(app)/capture/review/page.tsx",
  "app/(app)/clinics/page.tsx",
  "app/(app)/theatres/page.tsx",
  "app/(app)/research/studies/new/page.tsx",
  "app/(app)/ask/page.tsx",
  "app/(app)/library/new/page.tsx",
  "app/(app)/settings/notifications/page.tsx",
  "app/(app)/trust-intake/paper-scan/page.tsx",
];
// The guard and the admin pages' metadata, which asks the guard's own question.
const PAGE_GUARDS = new Set(["@/lib/access/auth/require-staff", "@/lib/access/admin/admin-page"]);
const PAGE_LOADER = /^@\/lib\/[a-z0-9-]+\/[a-z0-9-]+\/load-[a-z0-9-]+$/;

/** What a page may import beside its loader and guard: views, its own folder's files, and the framework. */
function isViewOrFramework(specifier: string): boolean {
  return specifier.startsWith("@/components/") || /^\.\/[^/]+$/.test(specifier) || ["next", "react"].includes(specifier) || specifier.startsWith("next/");
}

describe("pages", () => {
  it.each(LOADER_PAGES)("%s imports one load-*.ts loader, the guard and views, nothing else", (page) => {
    const importedSpecifiers = specifiers(readFileSync(path.join(root, page), "utf8"));
    expect(importedSpecifiers.filter((specifier) => PAGE_LOADER.test(specifier))).toHaveLength(1);
    expect(importedSpecifiers.filter((specifier) => !PAGE_LOADER.test(specifier) && !PAGE_GUARDS.has(specifier) && !isViewOrFramework(specifier))).toEqual([]);
    expect(importedSpecifiers.filter((specifier) => PAGE_GUARDS.has(specifier))).toContain("@/lib/access/auth/require-staff");
  });

  it.each(GUARD_ONLY_PAGES)("%s reads nothing: it imports the guard and views only", (page) => {
    const importedSpecifiers = specifiers(readFileSync(path.join(root, page), "utf8"));
    expect(importedSpecifiers.filter((specifier) => !PAGE_GUARDS.has(specifier) && !isViewOrFramework(specifier))).toEqual([]);
    expect(importedSpecifiers.filter((specifier) => PAGE_GUARDS.has(specifier))).toContain("@/lib/access/auth/require-staff");
  });

  it("names every page loader one way: lib/<domain>/<area>/load-<page>.ts exporting load<Page>", () => {
    for (const page of LOADER_PAGES) {
      const loader = specifiers(readFileSync(path.join(root, page), "utf8")).find((specifier) => PAGE_LOADER.test(specifier));
      const text = readFileSync(path.join(root, `${loader!.slice(2)}.ts`), "utf8");
      expect(text, loader).toMatch(/export async function load[A-Z]\w*\(\s*user\b/);
    }
    expect(sourceFiles("lib").filter((file) => /(^|[/-])(page-data|hub-data)\.ts$/.test(file))).toEqual([]);
  });
});

// Patient pages: the token in the address is their credential, checked inside their one loader,
// so they have no staff guard; otherwise the same road as the staff pages.
const TOKEN_PAGES = [
  "app/p/[token]/page.tsx",
  "app/p/l/[token]/page.tsx",
  "app/p/q/[token]/page.tsx",
  "app/register/[token]/page.tsx",
  "app/qr/[token]/page.tsx",
];

describe("patient pages", () => {
  it.each(TOKEN_PAGES)("%s imports one load-*.ts loader and views, nothing else", (page) => {
    const importedSpecifiers = specifiers(readFileSync(path.join(root, page), "utf8"));
    const loaders = importedSpecifiers.filter((specifier) => PAGE_LOADER.test(specifier));
    expect(loaders).toHaveLength(1);
    expect(importedSpecifiers.filter((specifier) => !PAGE_LOADER.test(specifier) && !isViewOrFramework(specifier) && specifier !== "lucide-react")).toEqual([]);
    const text = readFileSync(path.join(root, `${loaders[0].slice(2)}.ts`), "utf8");
    expect(text, loaders[0]).toMatch(/export async function load[A-Z]\w*\(/);
  });

  // The patient-facing routes: the token checks and the client they read with are their operations'.
  const PATIENT_ROUTE_DIRS = [
    "app/api/kiosk/[token]",
    "app/api/patient/load-progress",
    "app/api/patient/save-progress",
    "app/api/patient/submit",
    "app/api/patient/validate",
    "app/api/register",
    "app/api/library-qr",
    "app/api/invitations/custom-proms",
    "app/api/cookies/consent",
  ];

  it.each(PATIENT_ROUTE_DIRS)("%s reaches the data layer only through its operations", (dir) => {
    const routes = sourcesUnder(dir).filter((file) => file.endsWith("/route.ts"));
    expect(routes.length).toBeGreaterThan(0);
    const offenders = routes.filter((file) => specifiers(readFileSync(path.join(root, file), "utf8")).some((specifier) => specifier === "@/lib/platform/data" || specifier.startsWith("@/lib/platform/data/")));
    expect(offenders).toEqual([]);
  });
});

// Routes and pages that reach the data layer only through their area's operations and loaders.
// A folder joins when none of its files imports `lib/platform/data` itself.
const DATA_LAYER_THROUGH_OPERATIONS = [
  // Cases and patients.
  "app/(app)/cases",
  "app/(app)/patients",
  "app/api/surgeries",
  "app/api/procedures/favourites",
  "app/api/templates",
  "app/api/follow-up-protocols",
  "app/api/cases/[id]/follow-up",
  "app/api/mobile/cases",
  "app/api/mobile/extract",
];

describe("the data layer", () => {
  it.each(DATA_LAYER_THROUGH_OPERATIONS)("%s imports nothing from lib/platform/data itself", (folder) => {
    const files = sourcesUnder(folder);
    expect(files.length).toBeGreaterThan(0);
    const offenders = files.filter((file) =>
      specifiers(readFileSync(path.join(root, file), "utf8")).some((specifier) => specifier === "@/lib/platform/data" || specifier.startsWith("@/lib/platform/data/")),
    );
    expect(offenders).toEqual([]);
  });
});

// Route folders in which every route imports its contract: the route parses its body with the
// contract's schema and types its answer with `AnswerOf`, so what the browser is told and what
// the route does cannot drift. A folder joins when its last route is converted.
const CONTRACTED_ROUTE_FOLDERS: string[] = [
  // Cases, surgeries, the phone and patients.
  "app/api/me",
  "app/api/patients",
  "app/api/concerns",
  "app/api/surgeries",
  "app/api/mobile",
  "app/api/cases/provisional",
  "app/api/cases/select-all",
  "app/api/cases/[id]/follow-up",
  "app/api/cases/[id]/images",
  "app/api/cases/[id]/intake-link",
  "app/api/cases/[id]/invitations",
  "app/api/cases/[id]/notes",
  "app/api/cases/[id]/paper-scan",
  "app/api/cases/[id]/proms",
  "app/api/auth",
  "app/api/setup",
  "app/api/single",
  "app/api/cookies",
  "app/api/studies",
  "app/api/collections",
  "app/api/trust-intake",
  "app/api/library-templates",
  "app/api/legal",
  "app/api/documents",
  "app/api/pending-registrations",
  "app/api/trust-hospitals",
  "app/api/extract-theatre-list",
  "app/api/follow-up-protocols",
  "app/api/condition-defaults",
  "app/api/procedures",
  "app/api/templates",
  "app/api/clinics",
  "app/api/today",
  "app/api/needs-review",
  "app/api/notification-preferences",
  "app/api/registration-links",
  "app/api/surgeon-qr-pins",
  "app/api/admin",
  "app/api/exports",
  "app/api/ai",
  "app/api/notifications",
  "app/api/onboarding",
  "app/api/score-decline-alerts",
  "app/api/surgeon-condition-overrides",
  "app/api/staff-assist-pin",
  "app/api/settings",
  "app/api/analytics",
  "app/api/cases/paper-pack",
  "app/api/kiosk",
  "app/api/invitations",
  "app/api/p",
  "app/api/library-qr",
  "app/api/register",
  "app/api/patient",
  "app/api/cases/[id]/documents",
];
// Routes that answer no JSON a caller reads (a redirect, a file, a provider's webhook), each with
// its reason beside it; they need no contract.
const NON_JSON_ROUTES: string[] = [
  // Refuses every call (passes run only through the scheduler's route): there is no answer to read.
  "app/api/dev/run-cron/route.ts",
  // A case's paper form: the PDF itself, opened in a new tab (or a page saying why not).
  "app/api/cases/[id]/paper-form/route.ts",
  "app/auth/callback/route.ts",
  "app/api/webhooks/resend/route.ts",
  "app/l/[code]/route.ts",
  "app/api/trust-intake/export/route.ts",
  "app/api/trust-intake/paper-form/[templateId]/route.ts",
  "app/api/admin/data-rights/requests/[id]/download/file/route.ts",
  // The link in the patient's confirmation e-mail: it answers the page they read, not JSON.
  "app/api/register/verify-email/[verification_token]/route.ts",
];

describe("route contracts on the server", () => {
  it.each(CONTRACTED_ROUTE_FOLDERS)("every route under %s imports a contract", (folder) => {
    const routes = sourcesUnder(folder).filter((file) => file.endsWith("/route.ts") && !NON_JSON_ROUTES.includes(file));
    expect(routes.length).toBeGreaterThan(0);
    expect(routes.filter((file) => !specifiers(readFileSync(path.join(root, file), "utf8")).some((specifier) => specifier.endsWith(".contract")))).toEqual([]);
  });

  it("lists as non-JSON only routes that exist", () => {
    expect(NON_JSON_ROUTES.filter((file) => !existsSync(path.join(root, file)))).toEqual([]);
  });
});

// The end state the lists above grew towards, checked over the whole tree.
describe("the whole tree", () => {
  const FRAMEWORK_FILE = /\/(page|layout|error|global-error|loading|not-found|template|default)\.tsx$/;

  it("holds every staff page to the loader rule or the guard-only rule", () => {
    const staffPages = sourcesUnder("app/(app)").filter((file) => file.endsWith("/page.tsx"));
    const listed = new Set([...LOADER_PAGES, ...GUARD_ONLY_PAGES]);
    expect(staffPages.length).toBeGreaterThan(50);
    expect(staffPages.filter((page) => !listed.has(page))).toEqual([]);
  });

  it("keeps client components out of app/: it holds the framework's own files", () => {
    const offenders = sourcesUnder("app").filter(
      (file) => file.endsWith(".tsx") && !FRAMEWORK_FILE.test(file) && /^\s*["']use client["']/m.test(readFileSync(path.join(root, file), "utf8")),
    );
    expect(offenders).toEqual([]);
  });

  it("reaches the data layer from no page or route: only through lib/'s operations and loaders", () => {
    const offenders = sourcesUnder("app").filter((file) =>
      specifiers(readFileSync(path.join(root, file), "utf8")).some((specifier) => specifier === "@/lib/platform/data" || specifier.startsWith("@/lib/platform/data/")),
    );
    expect(offenders).toEqual([]);
  });

  it("gives every route a contract: imported by the route, or by the handler it hands the request to", () => {
    // Routes the scheduler's callers reach, which hand the whole request to a handler in lib/ that
    // checks the secret and parses with the contract (its tests call it directly).
    const handedOver: Record<string, string> = {
      "app/api/cron/run/route.ts": "lib/follow-up/cron/route.ts",
      "app/api/relay/sync/run/route.ts": "lib/intake/relay/sync-run-route.ts",
    };
    const importsContract = (file: string) => specifiers(readFileSync(path.join(root, file), "utf8")).some((specifier) => specifier.endsWith(".contract"));
    const routes = sourcesUnder("app").filter((file) => file.endsWith("/route.ts") && !NON_JSON_ROUTES.includes(file));
    expect(routes.length).toBeGreaterThan(150);
    expect(routes.filter((file) => !importsContract(file) && !(file in handedOver && importsContract(handedOver[file])))).toEqual([]);
  });

  it("answers a malformed id in the path the one way on every route that takes one", () => {
    // A wrapped route declares its ids (the test of the wrappers below holds it to "uuid"); a
    // route not yet on a wrapper answers them itself.
    const takesAnId = (file: string) => /\/\[[a-z]*id\]\//i.test(file);
    const routes = sourcesUnder("app").filter((file) => file.endsWith("/route.ts") && takesAnId(file));
    expect(routes.length).toBeGreaterThan(50);
    const offenders = routes.filter((file) => {
      const wrapped = routeHandlers(file).every((handler) => handler.wrapper !== null);
      return !wrapped && !/\b(invalidIdAnswer|malformedIdAnswer)\(/.test(readFileSync(path.join(root, file), "utf8"));
    });
    expect(offenders).toEqual([]);
  });

  it("calls no route by fetch anywhere in app/ or components/", () => {
    const offenders = [...sourcesUnder("app").filter(isBrowserSource), ...sourcesUnder("components")].filter((file) =>
      /\bfetch\(/.test(readFileSync(path.join(root, file), "utf8")),
    );
    expect(offenders).toEqual([]);
  });
});

/**
 * Routes made by neither wrapper, each for its reason: their caller is neither a member of staff
 * the staff guard admits nor a link's token, and each checks its own credential before it reads
 * anything.
 */
const OFF_THE_WRAPPERS: Record<string, string> = {
  // The scheduler's calls, guarded by its secret; the handlers in lib/ check it.
  "app/api/cron/": "the scheduler's secret",
  "app/api/relay/sync/run/route.ts": "the scheduler's secret",
  // A provider's signed delivery reports.
  "app/api/webhooks/": "the provider's signature and timestamp",
  // Development helpers, refused in every other build.
  "app/api/dev/": "off outside a development build",
  // The password's own change and signing out: their caller is signed in but may have to change
  // the password first, which the staff guard refuses.
  "app/api/auth/change-password/route.ts": "a caller whose password change is due",
  "app/api/auth/sign-out/route.ts": "a session of any standing",
  // The bell's count: a caller with no session is answered 0, not refused, and the count is the
  // session's own, so neither the staff guard nor a link's wrapper fits it.
  "app/api/notifications/unread-count/route.ts": "a session of any standing, or none (a count of 0)",
};



/**
 * Public forms made by `tokenRoute` that anybody may send, signed in or not, and that record who
 * sent it when somebody is: the caller is looked up for the record, never to admit or refuse.
 */
const PUBLIC_WITH_A_SIGNED_IN_NAME: Record<string, string> = {
  "app/api/cookies/consent/route.ts": "anybody's cookie choice, with the member of staff's id when signed in",
};

const HANDLER_METHODS = ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"];
const WRAPPERS = ["staffRoute", "tokenRoute"];

/** How a wrapped handler declares a segment: "uuid" (with or without an answer of its own), "token", or null when unreadable. */
type ParamRuleName = "uuid" | "token" | null;

interface RouteHandler {
  method: string;
  /** The wrapper that made it, or null for a handler written as a function. */
  wrapper: string | null;
  /** The segments its `params` declare, or null when they cannot be read from the file. */
  params: Record<string, ParamRuleName> | null;
}

function unwrapExpression(node: ts.Expression): ts.Expression {
  let e = node;
  while (ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isParenthesizedExpression(e)) e = e.expression;
  return e;
}

function propertyName(name: ts.PropertyName): string | null {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : null;
}

/** The exported handlers of a route file, and what each wrapped one declares of its path. */
function routeHandlers(file: string): RouteHandler[] {
  const source = ts.createSourceFile(file, readFileSync(path.join(root, file), "utf8"), ts.ScriptTarget.Latest, true);
  const constants = new Map<string, ts.Expression>();
  const exported: { method: string; init: ts.Expression | null }[] = [];
  for (const statement of source.statements) {
    const isExported = ts.canHaveModifiers(statement) && (ts.getModifiers(statement) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
    if (ts.isVariableStatement(statement)) {
      for (const d of statement.declarationList.declarations) {
        if (!ts.isIdentifier(d.name)) continue;
        if (d.initializer) constants.set(d.name.text, unwrapExpression(d.initializer));
        if (isExported && HANDLER_METHODS.includes(d.name.text)) exported.push({ method: d.name.text, init: d.initializer ? unwrapExpression(d.initializer) : null });
      }
    } else if (ts.isFunctionDeclaration(statement) && statement.name && isExported && HANDLER_METHODS.includes(statement.name.text)) {
      exported.push({ method: statement.name.text, init: null });
    }
  }
  const resolve = (node: ts.Expression): ts.Expression => {
    const e = unwrapExpression(node);
    return ts.isIdentifier(e) && constants.has(e.text) ? resolve(constants.get(e.text)!) : e;
  };
  const readRule = (node: ts.Expression): ParamRuleName => {
    const e = resolve(node);
    if (ts.isStringLiteral(e)) return e.text === "uuid" || e.text === "token" ? e.text : null;
    if (ts.isObjectLiteralExpression(e) && e.properties.some((p) => p.name && propertyName(p.name) === "uuid")) return "uuid";
    return null;
  };
  const readParams = (call: ts.CallExpression): Record<string, ParamRuleName> | null => {
    const specifier = call.arguments[0] ? resolve(call.arguments[0]) : null;
    if (!specifier || !ts.isObjectLiteralExpression(specifier)) return null;
    const declared = specifier.properties.find((p) => p.name && propertyName(p.name) === "params");
    if (!declared) return specifier.properties.some(ts.isSpreadAssignment) ? null : {};
    if (!ts.isPropertyAssignment(declared)) return null;
    const rules = resolve(declared.initializer);
    if (!ts.isObjectLiteralExpression(rules)) return null;
    const out: Record<string, ParamRuleName> = {};
    for (const p of rules.properties) {
      const name = p.name && propertyName(p.name);
      if (!name || !ts.isPropertyAssignment(p)) return null;
      out[name] = readRule(p.initializer);
    }
    return out;
  };
  return exported.map(({ method, init }) => {
    const target = init && ts.isIdentifier(init) ? resolve(init) : init;
    if (!target || !ts.isCallExpression(target) || !ts.isIdentifier(target.expression) || !WRAPPERS.includes(target.expression.text)) {
      return { method, wrapper: null, params: null };
    }
    return { method, wrapper: target.expression.text, params: readParams(target) };
  });
}

/** The dynamic segments of a route's path, by name. */
function pathSegments(file: string): string[] {
  return [...file.matchAll(/\/\[(?:\.\.\.)?([^\]/]+)\]/g)].map((m) => m[1]).sort();
}

describe("routes made by the wrappers", () => {
  const apiRoutes = sourcesUnder("app/api").filter((file) => /\/route\.tsx?$/.test(file));
  const listed = (file: string, entries: string[]) => entries.some((entry) => (entry.endsWith("/") ? file.startsWith(entry) : file === entry));
  const offTheWrappers = Object.keys(OFF_THE_WRAPPERS);
  const wrapped = apiRoutes.filter((file) => !listed(file, offTheWrappers));

  it("makes every handler under app/api by staffRoute or tokenRoute, but the few with a credential of their own", () => {
    expect(wrapped.length).toBeGreaterThan(50);
    const offenders = wrapped.flatMap((file) => {
      const handlers = routeHandlers(file);
      if (handlers.length === 0) return [`${file}: no handler`];
      return handlers.filter((h) => h.wrapper === null).map((h) => `${file} ${h.method}`);
    });
    expect(offenders).toEqual([]);
  });

  it("declares every dynamic segment of a wrapped route's path in its params, and nothing else", () => {
    const offenders = wrapped.flatMap((file) =>
      routeHandlers(file)
        .filter((h) => h.wrapper !== null && (h.params === null || JSON.stringify(Object.keys(h.params).sort()) !== JSON.stringify(pathSegments(file))))
        .map((h) => `${file} ${h.method}: ${h.params === null ? "params unreadable" : Object.keys(h.params).join(",") || "none"}`),
    );
    expect(offenders).toEqual([]);
  });

  it("checks an id in a wrapped route's path as a UUID, and declares every segment by a known rule", () => {
    const offenders = wrapped.flatMap((file) =>
      routeHandlers(file).flatMap((h) =>
        Object.entries(h.params ?? {})
          .filter(([name, rule]) => rule === null || (/id$/i.test(name) && rule !== "uuid"))
          .map(([name, rule]) => `${file} ${h.method} ${name}: ${rule}`),
      ),
    );
    expect(offenders).toEqual([]);
  });

  // A token route that asked who the member of staff is would be a staff route in the wrong wrapper.
  const asksForStaff = (file: string) => {
    const text = readFileSync(path.join(root, file), "utf8");
    const wrappers = new Set(routeHandlers(file).map((h) => h.wrapper));
    return wrappers.has("tokenRoute") && /\brequireStaff\(|\bgetCurrent(Surgeon|UserAndTrust)\(/.test(text);
  };

  it("gives staffRoute the staff routes and tokenRoute the patient's, tablet's and public links", () => {
    expect(wrapped.filter((file) => asksForStaff(file) && !(file in PUBLIC_WITH_A_SIGNED_IN_NAME))).toEqual([]);
  });

  it("lists as public forms that record who is signed in only token routes that still look the caller up", () => {
    expect(Object.keys(PUBLIC_WITH_A_SIGNED_IN_NAME).filter((file) => !wrapped.includes(file) || !asksForStaff(file))).toEqual([]);
  });

  it("lists off the wrappers only routes that exist and are still written by hand", () => {
    const handWritten = (file: string) => routeHandlers(file).some((h) => h.wrapper === null);
    const stale = offTheWrappers.filter((entry) => {
      const files = apiRoutes.filter((file) => listed(file, [entry]));
      return files.length === 0 || !files.some(handWritten);
    });
    expect(stale).toEqual([]);
  });
});

/** Where a specifier leads, as a path from the root, or null for a package. */
function importTarget(file: string, specifier: string): string | null {
  if (specifier.startsWith("@/")) return specifier.slice(2);
  if (!specifier.startsWith(".")) return null;
  return path.relative(root, path.resolve(root, path.dirname(file), specifier)).split(path.sep).join("/");
}

const under = (target: string | null, folder: string) => target !== null && (target === folder || target.startsWith(`${folder}/`));

describe("file size", () => {
  // Left out, each for its reason: tests, browser tests and benchmarks are not the product (test/,
  // e2e/ and bench/ are not walked, and sourceFiles leaves out *.test.* files); the framework
  // writes next-env.d.ts itself.
  const GENERATED = ["next-env.d.ts"];
  const LIMIT = 400;

  it(`keeps every product file to ${LIMIT} lines: a longer one is split along its jobs`, () => {
    const rootFiles = readdirSync(root).filter((name) => /\.(ts|tsx|mjs|cjs|js)$/.test(name) && !GENERATED.includes(name));
    const files = [...sourceFiles(...PRODUCT_FOLDERS, "public"), ...rootFiles];
    expect(files.length).toBeGreaterThan(500);
    const lines = (file: string) => readFileSync(path.join(root, file), "utf8").replace(/\n$/, "").split("\n").length;
    expect(files.filter((file) => lines(file) > LIMIT).map((file) => `${file}: ${lines(file)} lines`)).toEqual([]);
  });
});

describe("the arrows point down", () => {
  it("no file under lib/ imports from components/ or app/, not even a type", () => {
    const offenders = sourceFiles("lib").flatMap((file) =>
      specifiers(readFileSync(path.join(root, file), "utf8"))
        .filter((specifier) => under(importTarget(file, specifier), "components") || under(importTarget(file, specifier), "app"))
        .map((specifier) => `${file} -> ${specifier}`),
    );
    expect(offenders).toEqual([]);
  });

  it("no component imports the data layer (lib/platform/data): components reach lib's operations only", () => {
    const offenders = sourceFiles("components").flatMap((file) =>
      specifiers(readFileSync(path.join(root, file), "utf8"))
        .filter((specifier) => under(importTarget(file, specifier), "lib/platform/data"))
        .map((specifier) => `${file} -> ${specifier}`),
    );
    expect(offenders).toEqual([]);
  });
});

// lib/ is grouped into domains, lowest first: each may import only domains before it in this
// table, and of those only the ones it names. ARCHITECTURE.md says the same, domain by domain.
const LIB_DOMAINS: readonly { domain: string; imports: readonly string[] }[] = [
  { domain: "platform", imports: [] },
  { domain: "access", imports: ["platform"] },
  { domain: "catalogue", imports: ["platform", "access"] },
  { domain: "records", imports: ["platform", "access", "catalogue"] },
  { domain: "follow-up", imports: ["platform", "access", "catalogue", "records"] },
  { domain: "correspondence", imports: ["platform", "access", "follow-up"] },
  { domain: "entry", imports: ["platform", "access", "catalogue", "records", "follow-up"] },
  { domain: "intake", imports: ["platform", "access", "catalogue", "records", "follow-up", "entry"] },
  { domain: "clinic-days", imports: ["platform", "access", "catalogue", "records", "follow-up", "entry", "intake"] },
  { domain: "data-protection", imports: ["platform", "access", "records", "follow-up", "correspondence", "entry"] },
  { domain: "research-exports", imports: ["platform", "access", "catalogue", "records", "data-protection"] },
  { domain: "insight", imports: ["platform", "access", "catalogue", "records", "follow-up", "data-protection"] },
  { domain: "administration", imports: ["platform", "access", "catalogue", "records", "follow-up", "entry", "intake", "data-protection"] },
];

// The imports against that order the code makes today, each with its reason. `from` is a folder
// or file under lib/; `to` the modules it may reach (a module, or a folder and all it holds).
const LIB_DOMAIN_EXCEPTIONS: readonly { from: string; to: readonly string[]; why: string }[] = [
  {
    from: "lib/platform/data/adapters/supabase-client.ts",
    to: ["lib/access/auth/request-scope", "lib/access/auth/session-lifetime", "lib/access/admin/cookie-secure"],
    why: "the hosted client carries the signed-in session, so its cookies keep the session's own lifetime, scope and Secure rule",
  },
  {
    from: "lib/platform/api/data-scope.ts",
    to: ["lib/access/auth", "lib/access/auth/current-user"],
    why: "the scope a service-role read applies is the signed-in caller's",
  },
  {
    from: "lib/platform/jobs",
    to: ["lib/research-exports/exports/export-file", "lib/research-exports/exports/surgeon-archives"],
    why: "a file job streams the file type the exports build, and the export worker thread runs the exports' own tasks",
  },
  {
    from: "lib/platform/jobs/export-worker.ts",
    to: ["lib/clinic-days/clinics/read-roster-sheet", "lib/correspondence/documents/pdf/render-document-pdf", "lib/entry/paper-forms/paper-pdf-tasks", "lib/entry/paper-scan/scan-reading"],
    why: "the worker thread draws letters and paper forms, reads scanned pages and uploaded rosters with those domains' own tasks",
  },
  {
    from: "lib/access/audit/restore-audited-deletion.ts",
    to: ["lib/records/cases/acting-user"],
    why: "a restore is done as the acting staff member, named the way every case change names them",
  },
  {
    from: "lib/catalogue",
    to: ["lib/administration/settings/regions", "lib/administration/settings/subspecialties"],
    why: "a condition's and a bundle's defaults are picked by the user's region and subspecialties, whose lists live with the settings that choose them",
  },
  {
    from: "lib/catalogue/library-templates",
    to: ["lib/intake/registrations/random-token"],
    why: "a library template's token is made as a registration link's is",
  },
  {
    from: "lib/records/cases",
    to: ["lib/follow-up/schedules/lay-out-follow-up", "lib/follow-up/schedules/create-schedules"],
    why: "a new or re-dated case lays out its follow-up in the same request, through the one schedule step",
  },
  {
    from: "lib/records/cases/queries-list.ts",
    to: ["lib/entry/capture/normalise-date"],
    why: "the case list reads a typed date by the one rule the capture reads it with",
  },
  {
    from: "lib/records/case-page",
    to: ["lib/follow-up/alerts/score-alerts", "lib/follow-up/prom-invitations/list-case-invitations"],
    why: "the case page shows the case's open alerts and invitations",
  },
  {
    from: "lib",
    to: ["lib/intake/relay/intake-links"],
    why: "every door that makes, prints or re-dates a case hands out its intake link through the relay's one minting step",
  },
  {
    from: "lib/follow-up",
    to: ["lib/intake/relay/patient-base", "lib/intake/relay/links", "lib/intake/relay/crypto", "lib/intake/relay/key-store", "lib/intake/relay/settings", "lib/intake/relay/run-relay-sync"],
    why: "a patient's link is an address on the relay, sealed with the relay's keys; the scheduler starts the relay poll",
  },
  {
    from: "lib/entry/paper-forms/qr-texts.ts",
    to: ["lib/intake/relay/patient-base"],
    why: "a printed QR is the same relay address a sent link is",
  },
  {
    from: "lib",
    to: ["lib/intake/relay/status"],
    why: "the home page and the review queue show whether the relay is reachable and what it holds back",
  },
  {
    from: "lib/records/patients/identifiers.ts",
    to: ["lib/intake/relay/base64url"],
    why: "a patient's identity is encoded for the relay as the relay encodes everything it carries",
  },
  {
    from: "lib/entry/paper-scan/confirm-generic-paper-scan.ts",
    to: ["lib/intake/trust-intake/match-identity"],
    why: "a scanned trust form finds its patient by the trust intake's identity rule, never a copy",
  },
  {
    from: "lib/follow-up/patient-submit",
    to: ["lib/intake/registration-safeguards"],
    why: "a patient's submit keeps the registration safeguards (the staff-assist PIN, the attempt limits) every intake door keeps",
  },
  {
    from: "lib/follow-up/messaging/email.ts",
    to: ["lib/entry/extraction/provider-key"],
    why: "the e-mail provider's key is sealed with the same key cipher as the extraction provider's",
  },
  {
    from: "lib/follow-up/cron/route.ts",
    to: ["lib/data-protection/data-rights/reapply-recorded-erasures"],
    why: "the scheduler pass applies recorded erasures again to rows a restore brought back",
  },
  {
    from: "lib/follow-up/proms/save-prom-columns.ts",
    to: ["lib/administration/settings/set-prom-columns.contract"],
    why: "the PROM table saves its columns through the settings route",
  },
  {
    from: "lib/entry/extraction/sanitise-format-profile.ts",
    to: ["lib/data-protection/data-rights/redact-free-text"],
    why: "a list's format profile is kept free of patient text by the one free-text rule",
  },
  {
    from: "lib/data-protection/privacy/redact-patient-text.ts",
    to: ["lib/research-exports/exports/anonymiser"],
    why: "the identifier rule's text redaction is the exports' anonymiser, one rule for every reader",
  },
  {
    from: "lib/intake/mobile/extraction-backends.ts",
    to: ["lib/insight/assistant/anthropic-client"],
    why: "the phone's extraction may use the assistant's model client",
  },
];

/** Where a specifier of `file` leads under lib/, as a root-relative path without extension; null outside lib/. */
function libTarget(file: string, specifier: string): string | null {
  let target: string;
  if (specifier.startsWith("@/")) target = specifier.slice(2);
  else if (specifier.startsWith(".")) target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  else return null;
  if (!target.startsWith("lib/")) return null;
  return target.replace(/\.(tsx?|mjs|js|json)$/, "").replace(/\/index$/, "");
}

const domainOf = (libPath: string) => libPath.split("/")[1];
const within = (libPath: string, prefix: string) => libPath === prefix || libPath.startsWith(`${prefix}/`);

/** What ARCHITECTURE.md says each domain may import: its "- **`lib/<domain>/`**" paragraphs. */
function documentedDomains(): { domain: string; imports: string[] }[] {
  const text = readFileSync(path.join(root, "ARCHITECTURE.md"), "utf8");
  return [...text.matchAll(/^- \*\*`lib\/([a-z-]+)\/`\*\*(.*)$/gm)].map(([, domain, rest]) => {
    const said = /May import (?:only )?((?:`[a-z-]+`(?:, | and )?)+)\./.exec(rest);
    if (/Imports no other domain\./.test(rest)) return { domain, imports: [] };
    return { domain, imports: said ? [...said[1].matchAll(/`([a-z-]+)`/g)].map((m) => m[1]) : ["(not said)"] };
  });
}

describe("lib's domains", () => {
  const names = LIB_DOMAINS.map((d) => d.domain);
  const allowed = new Map(LIB_DOMAINS.map((d) => [d.domain, new Set(d.imports)]));
  const imports = sourceFiles("lib").flatMap((file) =>
    specifiers(readFileSync(path.join(root, file), "utf8")).flatMap((specifier) => {
      const target = libTarget(file, specifier);
      return target ? [{ file, target }] : [];
    }),
  );
  const crossing = imports.filter(({ file, target }) => domainOf(file) !== domainOf(target) && !allowed.get(domainOf(file))?.has(domainOf(target)));
  const excepted = (file: string, target: string) =>
    LIB_DOMAIN_EXCEPTIONS.find((e) => within(file.replace(/\.(tsx?|mjs|js)$/, ""), e.from.replace(/\.(tsx?|mjs|js)$/, "")) && e.to.some((to) => within(target, to)));

  it("holds every folder of lib/ in a domain of the table, and nothing loose", () => {
    const entries = readdirSync(path.join(root, "lib"), { withFileTypes: true }).filter((entry) => !entry.name.startsWith("."));
    expect(entries.filter((entry) => !entry.isDirectory()).map((entry) => entry.name)).toEqual([]);
    expect(entries.map((entry) => entry.name).sort()).toEqual([...names].sort());
  });

  it("is a layering: a domain imports only domains before it", () => {
    const upward = LIB_DOMAINS.flatMap(({ domain, imports: its }) => its.filter((other) => !names.slice(0, names.indexOf(domain)).includes(other)).map((other) => `${domain} -> ${other}`));
    expect(upward).toEqual([]);
  });

  it("imports across domains only as the table allows or an exception names", () => {
    expect(imports.length).toBeGreaterThan(1000);
    const offenders = crossing.filter(({ file, target }) => !excepted(file, target)).map(({ file, target }) => `${file} -> ${target}`);
    expect(offenders).toEqual([]);
  });

  it("names only exceptions the code still needs, each against the order and with its reason", () => {
    for (const exception of LIB_DOMAIN_EXCEPTIONS) {
      expect(exception.why.length, exception.from).toBeGreaterThan(20);
      const used = crossing.some(({ file, target }) => excepted(file, target) === exception);
      expect(used, `${exception.from} -> ${exception.to.join(", ")}`).toBe(true);
    }
  });

  it("is the table ARCHITECTURE.md describes, domain by domain and in its order", () => {
    expect(documentedDomains()).toEqual(LIB_DOMAINS.map(({ domain, imports: its }) => ({ domain, imports: [...its] })));
  });
});
