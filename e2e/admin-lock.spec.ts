import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, test, type APIRequestContext } from "@playwright/test";
import { routingRedirect } from "../lib/access/frame/routing";
import { addressSegments, filesNamed, resolveImport, root } from "./app-tree";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * Every page under /admin, asked for by a signed-in administrator who has not unlocked, against
 * the built app served by the desktop host: the answer, page payload included, is the lock screen
 * and nothing of the page. Pages are found on disk, so a new admin page is covered as it lands.
 */
const adminDir = path.join(root, "app", "(app)", "admin");
const NIL = "00000000-0000-4000-8000-000000000000";
const LOCK_SCREEN = "Admin is locked";

interface AdminPage {
  url: string;
  /** Sentences of the page's own source and of the modules it renders. */
  texts: string[];
  /** What the page imports from those modules: a client component among them shows in the payload by this name. */
  names: string[];
}

/** `app/(app)/admin/**\/page.tsx` as URLs: route groups dropped, a dynamic segment given a well-formed id. */
function adminPageFiles(): string[] {
  return filesNamed(adminDir, /^page\.[jt]sx?$/);
}

function urlOf(file: string): string {
  const segments = addressSegments(file, adminDir).map((s) => (s.startsWith("[") ? NIL : s));
  return ["/admin", ...segments].join("/");
}

const unescapeSource = (s: string) => s.replace(/&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, "&").replace(/\\"/g, '"');

/** The sentences of a source file: JSX text and quoted texts of a dozen characters or more, class lists left out. */
function sentencesOf(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  const raw: string[] = [];
  for (const m of code.matchAll(/>([^<>{}]+)</g)) raw.push(m[1]);
  for (const m of code.matchAll(/"((?:[^"\\\n]|\\.)*)"/g)) raw.push(m[1]);
  for (const m of code.matchAll(/`([^`]*)`/g)) raw.push(...m[1].split(/\$\{[^}]*\}/));
  return raw
    .map((t) => unescapeSource(t).replace(/\s+/g, " ").trim())
    .filter((t) => t.length >= 12 && t.includes(" ") && /[A-Z]/.test(t) && !/^[@./]/.test(t));
}

/** The admin pages a request can reach: a retired path is sent elsewhere before any page runs. */
function adminPages(): AdminPage[] {
  // The lock screen's own texts, and the labels of the signed-in frame around every page.
  const frame = new Set(
    [path.join(root, "components", "admin", "admin-unlock.tsx"), path.join(root, "lib", "access", "frame", "nav.ts")].flatMap((f) => sentencesOf(readFileSync(f, "utf8"))),
  );
  const reachable = adminPageFiles().filter((file) => routingRedirect(urlOf(file)) === null);
  return reachable.map((file) => {
    const source = readFileSync(file, "utf8");
    const texts = new Set(sentencesOf(source));
    const names = new Set<string>();
    // What the page renders from its own folder and from the app's components (the shared UI kit aside).
    for (const m of source.matchAll(/import \{([^}]+)\} from "((?:@\/components\/(?!ui\/)|\.\/)[^"]+)"/g)) {
      for (const name of m[1].split(",").map((n) => n.replace(/^type /, "").trim())) if (/^[A-Z][A-Za-z]+$/.test(name)) names.add(name);
      const dep = resolveImport(file, m[2]);
      if (dep) for (const t of sentencesOf(readFileSync(dep, "utf8"))) texts.add(t);
    }
    return { url: urlOf(file), texts: [...texts].filter((t) => !frame.has(t)), names: [...names] };
  });
}

/** A response body as text, with the HTML escapes that React writes undone. */
function readable(body: string): string {
  return body
    .replace(/&#x27;|&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&")
    .replace(/\\"/g, '"')
    .replace(/<!-- -->/g, "");
}

/** The page payload that the client router fetches: Next first sends an RSC request to its cache-busting address. */
async function payload(request: APIRequestContext, url: string) {
  let r = await request.get(url, { headers: { RSC: "1" }, maxRedirects: 0 });
  const location = r.headers()["location"] ?? "";
  if (r.status() === 307 && location.startsWith(`${new URL(url).pathname}?_rsc`)) {
    r = await request.get(new URL(location, url).href, { headers: { RSC: "1" }, maxRedirects: 0 });
  }
  return r;
}

async function bodies(request: APIRequestContext, url: string): Promise<{ html: string; rsc: string }> {
  const html = await request.get(url, { maxRedirects: 0 });
  expect({ url, status: html.status() }).toEqual({ url, status: 200 });
  const rsc = await payload(request, url);
  expect({ url, status: rsc.status(), type: rsc.headers()["content-type"] }).toEqual({ url, status: 200, type: "text/x-component" });
  return { html: readable(await html.text()), rsc: readable(await rsc.text()) };
}

let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let signIn: DesktopHost["signIn"];
let admin: Account;
let clinician: Account;

// What the trust's own rows put on the admin pages: none of it may reach a locked administrator.
const DATA = {
  "/admin/needs-review": ["Grace Hopper"],
  "/admin/surgeon-scores": ["Dr Ravensworth"],
  "/admin/trust/custom-conditions": ["Quillfeather tendinopathy"],
  "/admin/trust/condition-defaults": ["Quillfeather tendinopathy"],
  "/admin/legal/addendum": ["Pemberton clause of the trust"],
  "/admin/trust/custom-proms": ["Marlowe elbow questionnaire"],
  [`/admin/trust/custom-proms/${NIL}`]: ["Marlowe elbow questionnaire"],
  [`/admin/trust/custom-proms/${NIL}/versions/new`]: ["Marlowe elbow questionnaire"],
} as Record<string, string[]>;
const ALL_DATA = [...new Set(Object.values(DATA).flat())];

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("admin-lock");
  ({ baseURL, sql, signIn } = desktop);
  const trust = (await sql(`insert into public.trusts (name) values ('Harrowgate NHS Trust') returning id`)).rows[0].id as string;
  admin = await desktop.account("Admin", trust, "admin");
  clinician = await desktop.account("Ravensworth", trust, "clinician");
  // A name the clinician shares with the trust: the questionnaire assignment lists it.
  await sql(`update public.user_profiles set share_name_with_trust = true where id = $1`, [clinician.id]);
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
  // A case without a date of birth or any identifier waits on the trust's review queue.
  // Under the walk's id too, like the data-rights request below, so the patient's pages open.
  const patient = (
    await sql(`insert into public.patients (id, surgeon_id, first_name, last_name) values ($1, $2, 'Grace', 'Hopper') returning id`, [NIL, clinician.id])
  ).rows[0].id as string;
  await sql(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date)
     values ($1, $2, $3, 'Total hip replacement', 'L', '2026-01-10')`,
    [clinician.id, trust, patient],
  );
  // The trust's own questionnaire, under the id the walk gives the pages' dynamic segment.
  await sql(`insert into public.trust_custom_proms (id, trust_id, prom_key, label) values ($1, $2, 'marlowe-elbow', 'Marlowe elbow questionnaire')`, [
    NIL,
    trust,
  ]);
  await sql(
    `insert into public.data_rights_requests (id, trust_id, patient_id, patient_handle_at_request, kind, requester_name, initiated_by)
     values ($1, $2, $3, 'Patient GH', 'sar', 'Grace Hopper', $4)`,
    [NIL, trust, patient, admin.id],
  );
  await sql(
    `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys, created_by)
     values ($1, 'knee', 'quillfeather-tendinopathy', 'Quillfeather tendinopathy', array['EQ5D', 'OKS'], $2)`,
    [trust, admin.id],
  );
  await sql(`insert into public.trust_terms_addenda (trust_id, content_md, updated_by) values ($1, 'The Pemberton clause of the trust applies.', $2)`, [
    trust,
    admin.id,
  ]);
});

test.afterAll(async () => {
  await desktop?.stop();
});

test("finds the admin pages it walks, each with texts of its own", () => {
  const pages = adminPages();
  expect(pages.map((p) => p.url)).toEqual(expect.arrayContaining(["/admin", "/admin/needs-review", "/admin/users", "/admin/audit-log", "/admin/exports", "/admin/clinics", ...Object.keys(DATA)]));
  for (const p of pages) expect({ url: p.url, some: p.texts.length > 0 }).toEqual({ url: p.url, some: true });
  expect(pages.find((p) => p.url === "/admin")?.texts).toContain("Governance and data management tools.");
});

test("signed out, every admin page sends the caller to sign in; a clinician, home", async ({ page, context }) => {
  for (const { url } of adminPages()) {
    const r = await page.request.get(`${baseURL}${url}`, { maxRedirects: 0 });
    expect({ url, status: r.status(), to: r.headers()["location"] }).toEqual({ url, status: 307, to: "/login" });
  }
  await signIn(page, clinician);
  for (const { url } of adminPages()) {
    const r = await page.request.get(`${baseURL}${url}`, { maxRedirects: 0 });
    expect({ url, status: r.status(), to: r.headers()["location"] }).toEqual({ url, status: 307, to: "/" });
  }
  await context.clearCookies();
});

test("a locked administrator gets the lock screen alone from every admin page, in the HTML and in the page payload", async ({ page, context }) => {
  await context.clearCookies();
  await signIn(page, admin);
  const wrong: { url: string; kind: string; lockScreen: boolean; leaked: string[] }[] = [];
  for (const { url, texts, names } of adminPages()) {
    const { html, rsc } = await bodies(page.request, `${baseURL}${url}`);
    // The HTML shows the lock screen's heading; the payload names the lock screen's client component.
    const checks = [
      { kind: "html", body: html, lockScreen: html.includes(LOCK_SCREEN), leaked: [...texts, ...ALL_DATA].filter((t) => html.includes(t)) },
      {
        kind: "rsc",
        body: rsc,
        lockScreen: rsc.includes('"AdminUnlock"]'),
        leaked: [...texts, ...ALL_DATA, ...names.map((n) => `"${n}"]`)].filter((t) => rsc.includes(t)),
      },
    ];
    for (const { kind, lockScreen, leaked } of checks) if (!lockScreen || leaked.length > 0) wrong.push({ url, kind, lockScreen, leaked });
  }
  expect(wrong).toEqual([]);
});

test("an unlocked administrator sees every admin page with its own texts and data", async ({ page, context }) => {
  await context.clearCookies();
  await signIn(page, admin);
  const unlocked = await page.request.post(`${baseURL}/api/admin/unlock`, { data: { password: PASSWORD } });
  expect(unlocked.status()).toBe(200);
  for (const { url, texts } of adminPages()) {
    const { html, rsc } = await bodies(page.request, `${baseURL}${url}`);
    expect({ url, lockScreen: html.includes(LOCK_SCREEN) || rsc.includes('"AdminUnlock"]') }).toEqual({ url, lockScreen: false });
    expect({ url, shown: texts.some((t) => html.includes(t)) }).toEqual({ url, shown: true });
    for (const datum of DATA[url] ?? []) expect({ url, datum, shown: html.includes(datum) }).toEqual({ url, datum, shown: true });
  }

  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${baseURL}/admin`);
  await expect(page.getByRole("heading", { name: "Admin", level: 1 })).toBeVisible();
  await expect(page.getByText("Governance and data management tools.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Lock" })).toBeVisible();
  await page.getByRole("button", { name: "Lock" }).click();
  await expect(page.getByRole("heading", { name: LOCK_SCREEN })).toBeVisible();
  await expect(page.getByText("Governance and data management tools.")).toHaveCount(0);
});
