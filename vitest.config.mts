import { defineConfig } from "vitest/config";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  resolve: {
    alias: {
      "@": root,
      // Outside Next's server bundle the marker package throws on import; tests run as the server.
      "server-only": path.join(root, "node_modules/server-only/empty.js"),
    },
  },
  test: {
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["node_modules/**", ".next/**", "dist/**", "e2e/**"],
    globalSetup: ["test/global-setup.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A configured install has its address-hash secret (sign-in keys its attempt counts by it);
    // tests of its absence unset it themselves.
    // So is its export-hash secret (anonymised exports key their record-number stand-ins by it).
    env: { TZ: "Europe/London", QUORVEL_ADDRESS_HASH_SECRET: "test-address-hash-secret", QUORVEL_EXPORT_HASH_SECRET: "test-export-hash-secret" },
  },
});
