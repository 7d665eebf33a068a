import "server-only";
import { dbAdmin, loadDataLayer } from "@/lib/platform/data";
import { serviceStatementsOf } from "@/lib/platform/data/service-statements";
import { relayKeysInDatabase, relayKeysStored } from "@/lib/intake/relay/key-store";
import { relayKeysDir } from "@/lib/intake/relay/keys-dir";
import { relayKeysExist } from "./keys";

/** The install's setup state could not be read; setup then refuses rather than guessing. */
export class SetupStateError extends Error {
  override name = "SetupStateError";
}

/** Only the JSON value true marks setup complete: the text "true" or anything else does not. */
export function isSetupCompleteValue(value: unknown): boolean {
  return value === true;
}

/**
 * Read on every showing of the sign-in page, so straight from the database where the data layer
 * can (the value comes back as the same JSON either way).
 */
export async function readSetupComplete(): Promise<boolean> {
  const client = dbAdmin();
  const direct = serviceStatementsOf(client);
  if (direct) {
    let rows: { value: unknown }[];
    try {
      rows = await direct<{ value: unknown }>(`select value from public.system_settings where key = 'first_run_complete'`, []);
    } catch (err) {
      throw new SetupStateError("first_run_complete could not be read", { cause: err });
    }
    return isSetupCompleteValue(rows[0]?.value);
  }
  let answer;
  try {
    answer = await client.from("system_settings").select("value").eq("key", "first_run_complete").maybeSingle();
  } catch (err) {
    throw new SetupStateError("first_run_complete could not be read", { cause: err });
  }
  if (answer.error) throw new SetupStateError("first_run_complete could not be read", { cause: answer.error });
  return isSetupCompleteValue((answer.data as { value?: unknown } | null)?.value);
}

export interface AccountsAndTrusts {
  accountCount: number;
  firstAccountId: string | null;
  trustCount: number;
}

export async function readAccountsAndTrusts(): Promise<AccountsAndTrusts> {
  let answer;
  try {
    answer = await dbAdmin().rpc("fn_setup_state");
  } catch (err) {
    throw new SetupStateError("setup state could not be read", { cause: err });
  }
  const row = (answer.data as { account_count: number | string; first_account_id: string | null; trust_count: number | string }[] | null)?.[0];
  if (answer.error || !row) throw new SetupStateError("setup state could not be read", { cause: answer.error });
  return {
    accountCount: Number(row.account_count),
    firstAccountId: row.first_account_id,
    trustCount: Number(row.trust_count),
  };
}

/** Where the wizard should pick up, as the install really is. */
export interface SetupStatus {
  complete: boolean;
  accountExists: boolean;
  /** The browser is signed in as the install's setup administrator. */
  signedInAsAdmin: boolean;
  trustExists: boolean;
  keysExist: boolean;
}

export async function readSetupStatus(): Promise<SetupStatus> {
  if (await readSetupComplete()) {
    return { complete: true, accountExists: true, signedInAsAdmin: false, trustExists: true, keysExist: true };
  }
  const state = await readAccountsAndTrusts();
  const user = await (await loadDataLayer()).auth.getCurrentUser();
  let keysExist: boolean;
  try {
    keysExist = relayKeysInDatabase() ? await relayKeysStored() : relayKeysExist(relayKeysDir());
  } catch (err) {
    throw new SetupStateError("relay keys could not be looked for", { cause: err });
  }
  return {
    complete: false,
    accountExists: state.accountCount > 0,
    signedInAsAdmin: user !== null && user.id === state.firstAccountId,
    trustExists: state.trustCount > 0,
    keysExist,
  };
}
