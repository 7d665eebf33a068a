import type { NextConfig } from "next";
import { SERVICE_WORKER_HEADERS, securityHeaders, serverActionOriginsFromEnv } from "./lib/access/frame/routing";

const nextConfig: NextConfig = {
  reactStrictMode: true,
  poweredByHeader: false,
  // Native modules and the PostgreSQL client stay outside the server bundle.
  serverExternalPackages: ["pg", "@node-rs/argon2", "sharp", "tesseract.js", "@tesseract.js-data/eng", "exceljs"],
  turbopack: { root: __dirname },
  // The request hook answers trailing slashes and retired paths itself, with the security headers.
  skipTrailingSlashRedirect: true,
  experimental: {
    serverActions: { allowedOrigins: serverActionOriginsFromEnv() },
  },
  async headers() {
    return [
      { source: "/:path*", headers: securityHeaders() },
      { source: "/sw.js", headers: SERVICE_WORKER_HEADERS },
    ];
  },
};

export default nextConfig;
