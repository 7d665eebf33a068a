/*
 * Renders three administrator settings pages to static HTML and checks what different callers get
 * from them. The setup stores hospitals, an addendum and a letterhead for trust A but gives trust
 * B only a name, so one page can be compared with and without saved values. Each test goes through
 * render, which calls the page inside a request carrying that caller's cookies, then matches the
 * HTML, the redirect or the empty result.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { request, startHarness, trustSettingsStaff, type Harness, type TrustSettingsStaff } from "./admin-harness";

vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

// The trust settings pages as the server renders them: each shows its own trust's stored values,
// read for the administrator the page's guard admitted.
let h: Harness;
let staff: Awaited<ReturnType<typeof trustSettingsStaff>>;

beforeAll(async () => {
  h = await startHarness();
  staff = await trustSettingsStaff(h);
  await h.db.pool.query(`update public.trusts set hospital_names = $2 where id = $1`, [staff.trustA, ["Northfield General", "Eastgate Community"]]);
  await h.db.pool.query(`insert into public.trust_terms_addenda (trust_id, content_md) values ($1, $2)`, [staff.trustA, "Trust A's own terms."]);
  await h.db.pool.query(`insert into public.trust_letterhead_config (trust_id, organisation_name) values ($1, $2)`, [staff.trustA, "Northfield NHS Trust"]);
  // Trust B's name is set because its letterhead page is expected to offer it as the default.
  await h.db.pool.query(`update public.trusts set name = $2 where id = $1`, [staff.trustB, "Southbank Hospitals"]);
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

const pages = {
  defaults: () => import("@/app/(app)/admin/trust/defaults/page"),
  addendum: () => import("@/app/(app)/admin/legal/addendum/page"),
  letterhead: () => import("@/app/(app)/admin/settings/letterhead/page"),
};
type PageName = keyof typeof pages;

async function render(who: TrustSettingsStaff, name: PageName): Promise<string | null> {
  const { renderToStaticMarkup } = await import("react-dom/server");
  const { default: Page } = await pages[name]();
  // The page is awaited as a plain async function inside request, so it runs with this caller's
  // cookies. Null is passed on as null, so a page that renders nothing differs from one with empty
  // markup.
  return request(staff.jars[who], async () => {
    const element = await Page();
    return element === null ? null : renderToStaticMarkup(element);
  });
}

describe("trust settings pages", () => {
  // What trust A stored, and what trust B (which stored nothing) sees in its place: for the
  // letterhead that is its own trust's name, offered until a letterhead is saved.
  it.each<[PageName, RegExp, RegExp]>([
    ["defaults", /<textarea id="trust-hospitals"[^>]*>Northfield General\nEastgate Community<\/textarea>/, /\(until saved, the list the install ships with\)/],
    ["addendum", /<textarea[^>]*id="addendum-text"[^>]*>Trust A&#x27;s own terms.<\/textarea>/, /Nothing to preview yet\./],
    ["letterhead", /id="letterhead-organisation_name"[^>]*value="Northfield NHS Trust"/, /id="letterhead-organisation_name"[^>]*value="Southbank Hospitals"/],
  ])("%s opens with the administrator's own trust's values", async (name, own, other) => {
    const a = await render("admin", name);
    expect(a).toMatch(own);
    const b = await render("otherAdmin", name);
    expect(b).toMatch(other);
    // "Northfield" occurs in trust A's hospital and organisation names, so finding it here would
    // mean that values crossed over.
    expect(b).not.toContain("Northfield");
  });

  it.each(Object.keys(pages) as PageName[])("%s sends a clinician home and renders nothing behind a shut admin lock", async (name) => {
    // Next's redirect works by throwing an error that carries NEXT_REDIRECT, so being sent away
    // shows up as a rejected promise.
    await expect(render("clinician", name)).rejects.toThrow(/NEXT_REDIRECT/);
    expect(await render("lockedAdmin", name)).toBeNull();
  });
});
