import "server-only";
import { saltedAddressHash } from "@/lib/access/legal/client-address";
import { perClientLimitsUnavailable } from "@/lib/access/legal/proxy-setting";

/**
 * The registration routes' stand-in for the client address, which keys their per-client limit;
 * null when the deployment secret is not set, or when a proxy is in front that no setting names
 * (every client would then share one allowance).
 */
export function registrationAddressHash(headers: Headers, env?: Readonly<Record<string, string | undefined>>): string | null {
  if (perClientLimitsUnavailable(headers, env)) return null;
  return saltedAddressHash(headers, "register", env);
}

export const REGISTRATION_UNAVAILABLE = "Registration is not available at the moment. Please contact the clinic.";
