import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import nextVitals from "eslint-config-next/core-web-vitals";
import nextTs from "eslint-config-next/typescript";

const root = path.dirname(fileURLToPath(import.meta.url));

/** The file an import of our own code names ("@/…" or relative), or null for a package. */
function resolveOwn(fromFile, specifier) {
  let base;
  if (specifier.startsWith("@/")) base = path.join(root, specifier.slice(2));
  else if (specifier.startsWith(".")) base = path.resolve(path.dirname(fromFile), specifier);
  else return null;
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts"), path.join(base, "index.tsx")]) {
    if (existsSync(candidate) && !candidate.endsWith(path.sep) && /\.(ts|tsx|js|mjs)$/.test(candidate)) return candidate;
  }
  return null;
}

const serverOnlyFiles = new Map();

/** Whether a module carries the server-only mark among its first imports. */
function isServerOnly(file) {
  if (!serverOnlyFiles.has(file)) {
    const head = readFileSync(file, "utf8").split("\n", 40).join("\n");
    serverOnlyFiles.set(file, /^\s*import\s+["']server-only["'];?\s*$/m.test(head));
  }
  return serverOnlyFiles.get(file);
}

/**
 * A browser module ("use client") that imports a server module would bundle the data layer, and
 * with it settings and secrets, into the page: refuse it where it is written, not at build time.
 * Type-only imports are erased and allowed.
 */
const noServerImportInClient = {
  meta: { type: "problem", messages: { server: "A \"use client\" module must not import the server module {{name}}." } },
  create(context) {
    let isClient = false;
    const check = (node, source, typeOnly) => {
      if (!isClient || typeOnly || !source || typeof source.value !== "string") return;
      const file = resolveOwn(context.filename, source.value);
      if (file && isServerOnly(file)) context.report({ node, messageId: "server", data: { name: source.value } });
    };
    return {
      Program(program) {
        isClient = program.body.some((s) => s.type === "ExpressionStatement" && s.directive === "use client");
      },
      ImportDeclaration(node) {
        const typeOnly =
          node.importKind === "type" ||
          (node.specifiers.length > 0 && node.specifiers.every((s) => s.type === "ImportSpecifier" && s.importKind === "type"));
        check(node, node.source, typeOnly);
      },
      ExportNamedDeclaration(node) {
        check(node, node.source, node.exportKind === "type");
      },
      ExportAllDeclaration(node) {
        check(node, node.source, node.exportKind === "type");
      },
      ImportExpression(node) {
        check(node, node.source, false);
      },
    };
  },
};

// The backend setting is read in one place; everything else asks the data layer's capability
// record. Setting it (the desktop host, tests choosing a backend) stays allowed: only a read,
// dotted, bracketed or destructured, is refused.
const BACKEND_SETTING = "QUORVEL_DATA_BACKEND";
const NOT_WRITTEN = ":not(AssignmentExpression > MemberExpression.left):not(UnaryExpression[operator='delete'] > MemberExpression)";
const BACKEND_SETTING_MESSAGE = `Ask backendCapabilities() from "@/lib/platform/data" instead of reading ${BACKEND_SETTING}.`;
const backendSettingReads = [
  { selector: `MemberExpression[property.name='${BACKEND_SETTING}']${NOT_WRITTEN}`, message: BACKEND_SETTING_MESSAGE },
  { selector: `MemberExpression[property.value='${BACKEND_SETTING}']${NOT_WRITTEN}`, message: BACKEND_SETTING_MESSAGE },
  { selector: `ObjectPattern > Property[key.name='${BACKEND_SETTING}']`, message: BACKEND_SETTING_MESSAGE },
  { selector: `ObjectPattern > Property[key.value='${BACKEND_SETTING}']`, message: BACKEND_SETTING_MESSAGE },
];

// A date or number formatted without a locale prints in the browser's own ("12/30/2026, 8:33:30
// AM" in an American browser): pages format through the helpers in lib/platform/dates.ts, which name one.
const LOCALE_LESS_MESSAGE =
  "Format dates with formatDate/formatDateTime and numbers with formatCount from \"@/lib/platform/dates\": without a locale the browser's own is used.";
const LOCALE_METHOD = "callee.property.name=/^toLocale(Date|Time)?String$/";
const DATE_TIME_FORMAT = "callee.object.name='Intl'][callee.property.name='DateTimeFormat'";
const localeLessFormats = [
  { selector: `CallExpression[${LOCALE_METHOD}][arguments.length=0]`, message: LOCALE_LESS_MESSAGE },
  { selector: `CallExpression[${LOCALE_METHOD}][arguments.0.type='Identifier'][arguments.0.name='undefined']`, message: LOCALE_LESS_MESSAGE },
  { selector: `:matches(NewExpression, CallExpression)[${DATE_TIME_FORMAT}][arguments.length=0]`, message: LOCALE_LESS_MESSAGE },
  { selector: `:matches(NewExpression, CallExpression)[${DATE_TIME_FORMAT}][arguments.0.type='Identifier'][arguments.0.name='undefined']`, message: LOCALE_LESS_MESSAGE },
];

/** The only modules that read the backend setting: the capability record and the hosted start-up check. */
const BACKEND_SETTING_READERS = ["lib/platform/data/capabilities.ts", "lib/administration/startup/hosted-settings.ts"];

const config = [
  ...nextVitals,
  ...nextTs,
  {
    ignores: ["node_modules/**", ".next/**", "dist/**", "next-env.d.ts", "test-results/**", "playwright-report/**"],
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // No circles of imports in the shared code: a module evaluated half-way through its own
    // import chain hands out undefined values. Resolved with the TypeScript resolver the Next
    // configuration already sets, so "@/..." paths are followed as well.
    files: ["lib/**/*.{ts,tsx}"],
    rules: {
      "import/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: ["app/**/*.{ts,tsx}", "components/**/*.{ts,tsx}", "lib/**/*.{ts,tsx}"],
    plugins: { tamzell: { rules: { "no-server-import-in-client": noServerImportInClient } } },
    rules: {
      "tamzell/no-server-import-in-client": "error",
    },
  },
  {
    files: ["**/*.{ts,tsx,js,mjs,cjs}"],
    ignores: [...BACKEND_SETTING_READERS, "test/**", "e2e/**", "bench/**", "**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": ["error", ...backendSettingReads],
    },
  },
  {
    // The same option set again for the pages' code (a later block replaces it), with the dates.
    files: ["components/**/*.{ts,tsx}", "app/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": ["error", ...backendSettingReads, ...localeLessFormats],
    },
  },
];

export default config;
