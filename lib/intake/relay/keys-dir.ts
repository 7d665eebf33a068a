import os from "node:os";
import path from "node:path";

export const RELAY_KEY_FILES = ["relay.box.sk", "relay.box.pk", "relay.sign.sk", "relay.sign.pk"] as const;

/**
 * The folder of the relay key files, shared by the first-run setup that writes them and the relay
 * that reads them. With no data folder set it falls back to the account's own home folder, taken from
 * the user database when HOME is unset: a shared folder such as /tmp would let anyone plant keys.
 */
export function relayKeysDir(env: Record<string, string | undefined> = process.env): string {
  const dataDir = env.QUORVEL_DATA_DIR;
  // Set but empty still counts as set: the folder is then "keys" in the working folder.
  if (dataDir !== undefined) return path.resolve(dataDir, "keys");
  return path.join(accountHomeDir(env), "tamzell-data", "keys");
}

function accountHomeDir(env: Record<string, string | undefined>): string {
  if (env.HOME) return env.HOME;
  const home = os.userInfo().homedir;
  if (!home) throw new Error("Cannot find the home folder of the account that runs the server; set QUORVEL_DATA_DIR.");
  return home;
}
