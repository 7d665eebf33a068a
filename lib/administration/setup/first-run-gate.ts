import "server-only";
import { readSetupComplete } from "./state";

/** The sign-in page: it is built once and served as it is, so the request hook sends visitors of an unfinished install on. */
const FIRST_RUN_GATED = new Set(["/login"]);

/**
 * Where an install that is not set up yet sends a visitor of `pathname`, or null to let them
 * through. Asked of the setting as it is now, on every request. A state that cannot be read
 * counts as not set up: the setup page reports it, and never starts setting up over a real install.
 */
export async function firstRunRedirect(pathname: string): Promise<string | null> {
  if (!FIRST_RUN_GATED.has(pathname)) return null;
  try {
    return (await readSetupComplete()) ? null : "/setup";
  } catch {
    return "/setup";
  }
}
