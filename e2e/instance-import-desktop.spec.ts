import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * An install's own archive taken out and put back through the routes of the running host over
 * the built app: the import must find the application's migrations from inside the web server's
 * bundle, and leave the privileges exactly as a fresh start leaves them.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let admin: Account;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("import");
  baseURL = desktop.baseURL;
  const trust = (await desktop.sql(`insert into public.trusts (name) values ('Eastbrook NHS Trust') returning id`)).rows[0].id as string;
  admin = await desktop.account("Admin", trust, "admin");
});

test.afterAll(async () => {
  await desktop?.stop();
});

async function unlockedCookie(who: Account): Promise<string> {
  const jar = (r: Response) =>
    r.headers
      .getSetCookie()
      .map((c) => c.split(";")[0])
      .join("; ");
  const signIn = await fetch(`${baseURL}/api/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: who.email, password: PASSWORD }),
  });
  expect(signIn.status).toBe(200);
  const session = jar(signIn);
  const unlock = await fetch(`${baseURL}/api/admin/unlock`, {
    method: "POST",
    headers: { cookie: session, "content-type": "application/json" },
    body: JSON.stringify({ password: PASSWORD }),
  });
  expect(unlock.status).toBe(200);
  return `${session}; ${jar(unlock)}`;
}

const PRIVILEGES = `
  select
    has_function_privilege('anon', 'public.admin_list_user_emails()', 'execute') as anon_lists_emails,
    has_function_privilege('authenticated', 'public.fn_solo_signup(uuid, text, text)', 'execute') as member_founds_trust,
    has_column_privilege('authenticated', 'public.prom_invitations', 'token', 'select') as member_reads_tokens,
    has_table_privilege('authenticated', 'public.audit_log', 'insert') as member_writes_audit`;

test("the install's own archive imports back, and the privileges are those of a fresh start", async () => {
  test.setTimeout(180_000);
  const before = (await desktop!.sql(PRIVILEGES)).rows[0];
  expect(before).toEqual({ anon_lists_emails: false, member_founds_trust: false, member_reads_tokens: false, member_writes_audit: false });

  const cookie = await unlockedCookie(admin);
  const exported = await fetch(`${baseURL}/api/single/export`, { method: "POST", headers: { cookie, origin: baseURL } });
  const body = (await exported.json()) as { ok?: boolean; path?: string };
  expect([exported.status, body.ok]).toEqual([200, true]);

  const imported = await fetch(`${baseURL}/api/single/import`, {
    method: "POST",
    headers: { cookie, origin: baseURL, "content-type": "application/zip" },
    body: readFileSync(body.path!),
  });
  expect([imported.status, ((await imported.json()) as { ok?: boolean }).ok], desktop!.output()).toEqual([200, true]);
  expect((await desktop!.sql(PRIVILEGES)).rows[0]).toEqual(before);
});
