// What the running backend can do, as the code above the data layer asks it. The backend setting
// is read here and nowhere else in the web app (the hosted start-up check aside, which refuses a
// bad value before anything is served): every other module asks one of the questions below.
//
// This module imports nothing, so the build configuration, the request hook and browser-safe
// modules can use it as well as the server.
import type { Backend } from "./types";

type Env = Readonly<Record<string, string | undefined>>;

export interface BackendCapabilities {
  /** Which backend this is, for the few texts that name the setting itself. */
  readonly backend: Backend;
  /**
   * The hosted auth service e-mails one-time sign-in and recovery links, which come back with a
   * code to exchange. The desktop sends no e-mail: its people sign in with a password and an
   * administrator sets a temporary one for whoever has forgotten theirs.
   */
  readonly sendsSignInLinks: boolean;
  /** An invited member of staff chooses a password on the invitation page (the desktop's way). */
  readonly invitesChoosePassword: boolean;
  /**
   * The relay keys live in the database, where every instance of a deployment finds the same
   * pair; the desktop keeps them as files of its data folder.
   */
  readonly keepsRelayKeysInDatabase: boolean;
  /** The whole install (database, files, keys) can be exported and imported as one archive. */
  readonly movesWholeInstall: boolean;
  /** The install has one owning account, which alone may move or back it up. */
  readonly hasInstallOwner: boolean;
  /**
   * Cookies carry Secure unless a deployment says otherwise. The desktop serves plain HTTP on
   * the loopback interface, where a browser would never send a Secure cookie back.
   */
  readonly secureCookieByDefault: boolean;
  /**
   * The web server listens on this machine's loopback interface and has no public address of
   * its own: the page's own Host is its origin, and links are built from the address the
   * browser is using.
   */
  readonly loopbackOnly: boolean;
  /**
   * This process is the database's only client, so work left pending from before it started
   * was left by a process that stopped. A hosted deployment runs several instances at once.
   */
  readonly soleDatabaseClient: boolean;
}

const HOSTED: BackendCapabilities = Object.freeze({
  backend: "supabase",
  sendsSignInLinks: true,
  invitesChoosePassword: false,
  keepsRelayKeysInDatabase: true,
  movesWholeInstall: false,
  hasInstallOwner: false,
  secureCookieByDefault: true,
  loopbackOnly: false,
  soleDatabaseClient: false,
});

const DESKTOP: BackendCapabilities = Object.freeze({
  backend: "native",
  sendsSignInLinks: false,
  invitesChoosePassword: true,
  keepsRelayKeysInDatabase: false,
  movesWholeInstall: true,
  hasInstallOwner: true,
  secureCookieByDefault: false,
  loopbackOnly: true,
  soleDatabaseClient: true,
});

/**
 * The backend the setting names: hosted when unset. Any other value is refused, naming it, so
 * that a mistyped setting never quietly runs the wrong data layer.
 */
export function dataBackend(env: Env = process.env): Backend {
  const value = env.QUORVEL_DATA_BACKEND;
  if (value === undefined) return "supabase";
  if (value === "supabase" || value === "native") return value;
  throw new Error(`QUORVEL_DATA_BACKEND must be "supabase" or "native"; got "${value}"`);
}

/**
 * The running backend's capabilities. Read at every call, never cached: the setting is the
 * host's to change before the web server starts. A value other than "native" answers the hosted
 * record, the stricter of the two everywhere (Secure cookies, origins checked against SITE_URL,
 * a setup token); the data layer and the hosted start-up check refuse such a value outright.
 */
export function backendCapabilities(env: Env = process.env): BackendCapabilities {
  return env.QUORVEL_DATA_BACKEND === "native" ? DESKTOP : HOSTED;
}
