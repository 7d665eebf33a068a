import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { loadDataLayer } from "@/lib/platform/data";
import type { CreateAdminRequest } from "./schemas";
import { setupCompleteCheck, setupStep } from "./checks";
import { readAccountsAndTrusts } from "./state";

let adminQueue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  const next = adminQueue.then(run);
  adminQueue = next.catch(() => {});
  return next;
}

export type CreateAdminOptions = CreateAdminRequest;

/**
 * The install's first account, made an administrator by the trust setup that follows, and
 * signed in. Only the first account comes from here; every later one is invited. The check and
 * the creation run one request at a time, so two quick submissions cannot make two accounts.
 * An unreadable setup state throws `SetupStateError`.
 */
export async function createAdmin({ email, password }: CreateAdminOptions): Promise<OpResult<null>> {
  const auth = (await loadDataLayer()).auth;
  const created = await oneAtATime(async () => {
    if ((await readAccountsAndTrusts()).accountCount > 0) return "exists" as const;
    return (await auth.adminCreateUser(email, password, { emailConfirmed: true })).ok ? ("created" as const) : ("failed" as const);
  });
  if (created === "exists") return fail("conflict");
  if (created === "failed") return fail("insert_failed");
  const signedIn = await auth.signIn(email, password);
  if (!signedIn.ok) return fail("server_error");
  return ok(null);
}

/** The create-admin step: the body first, then whether setup is still open, then the account. */
export function createAdminStep({ readBody }: { readBody: () => Promise<OpResult<CreateAdminRequest>> }): Promise<OpResult<null>> {
  return setupStep(async () => {
    const body = await readBody();
    if (!body.ok) return body;
    return (await setupCompleteCheck()) ?? (await createAdmin(body.value));
  });
}
