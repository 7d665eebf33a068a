import "server-only";
import { saltedAddressHash } from "@/lib/legal/client-address";

/** The registration routes' stand-in for the client address; null when the deployment secret is not set. */
export function registrationAddressHash(headers: Headers, env?: Readonly<Record<string, string | undefined>>): string | null {
  return saltedAddressHash(headers, "register", env);
}

export const REGISTRATION_UNAVAILABLE = "Registration is not available at the moment. Please contact the clinic.";
