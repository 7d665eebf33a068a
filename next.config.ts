import type { NextConfig } from "next";
import {
  RETIRED_PATH_REDIRECTS,
  SERVICE_WORKER_HEADERS,
  securityHeaders,
  serverActionOriginsFromEnv,
} from "./lib/shell/routing";

const nextConfig: NextConfig = {
  reactStrictMode: true,
  poweredByHeader: false,
  // Native modules and the PostgreSQL client stay outside the server bundle.
  serverExternalPackages: ["pg", "@node-rs/argon2", "sharp", "tesseract.js"],
  turbopack: { root: __dirname },
  experimental: {
    serverActions: { allowedOrigins: serverActionOriginsFromEnv() },
  },
  async headers() {
    return [
      { source: "/:path*", headers: securityHeaders() },
      { source: "/sw.js", headers: SERVICE_WORKER_HEADERS },
    ];
  },
  async redirects() {
    return RETIRED_PATH_REDIRECTS;
  },
};

export default nextConfig;
