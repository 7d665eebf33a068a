import { backendCapabilities } from "@/lib/platform/data/capabilities";

/**
 * Whether a cookie this system sets carries Secure. The desktop serves plain HTTP on the
 * loopback interface, where a browser would never send a Secure cookie back; everywhere else
 * (the hosted setting, and a desktop deployed behind HTTPS) it does.
 */
export function cookieSecure(): boolean {
  return backendCapabilities().secureCookieByDefault || process.env.QUORVEL_HTTPS_DEPLOY === "true";
}
