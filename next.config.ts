import type { NextConfig } from "next";

const nextConfig: NextConfig = {
  reactStrictMode: true,
  poweredByHeader: false,
  // Native modules and the PostgreSQL client stay outside the server bundle.
  serverExternalPackages: ["pg", "@node-rs/argon2", "sharp", "tesseract.js"],
  turbopack: { root: __dirname },
};

export default nextConfig;
