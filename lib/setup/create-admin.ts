import "server-only";
import { z } from "zod";
import { parseJsonBody } from "@/lib/api/request-checks";
import { accountPassword } from "@/lib/auth/schemas";
import { loadDataLayer } from "@/lib/data";
import { err, guarded, OK, setupCompleteCheck } from "./checks";
import { readAccountsAndTrusts } from "./state";

let adminQueue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  const next = adminQueue.then(run);
  adminQueue = next.catch(() => {});
  return next;
}

const createAdminBody = z.strictObject({
  email: z.string().trim().pipe(z.email().max(254)),
  password: accountPassword,
});

export function createAdmin(request: Request): Promise<Response> {
  return guarded(async () => {
    const body = await parseJsonBody(request, createAdminBody);
    if (!body.ok) return body.response;
    const complete = await setupCompleteCheck();
    if (complete) return complete;
    const auth = (await loadDataLayer()).auth;
    const { email, password } = body.data;
    // Only the first account comes from here; every later one is invited. The check and the
    // creation run one request at a time, so two quick submissions cannot make two accounts.
    const created = await oneAtATime(async () => {
      if ((await readAccountsAndTrusts()).accountCount > 0) return "exists" as const;
      return (await auth.adminCreateUser(email, password, { emailConfirmed: true })).ok ? ("created" as const) : ("failed" as const);
    });
    if (created === "exists") return err(409, "admin_already_exists");
    if (created === "failed") return err(500, "user_create_failed");
    const signedIn = await auth.signIn(email, password);
    if (!signedIn.ok) return err(500, "sign_in_failed");
    return OK();
  });
}
