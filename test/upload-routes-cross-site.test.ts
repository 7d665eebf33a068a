/*
 * Calls four upload handlers directly, without any session cookie, once as a cross-site write and
 * once as a same-origin one. The harness has to be up before a handler is imported, so the table
 * holds import functions rather than modules. Since both calls differ only in `sec-fetch-site`, a
 * 403 for the first and a 401 for the second show which check comes first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness } from "./admin-harness";
import { refusal } from "./http";

// The uploads the request hook never sees refuse another site's write themselves, and before
// anything else: a forged post is told Forbidden whoever is signed in, never asked to sign in.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

const STUDY = "6f1c2a9e-8b7d-4c3e-9f10-2a3b4c5d6e7f";

type Handler = (request: Request, ctx: { params: Promise<Record<string, string>> }) => Promise<Response>;

/**
 * The last column is the exact 401 text: the studies route spells it "Unauthorised", the other
 * three "Unauthorized".
 */
const ROUTES: [string, () => Promise<{ POST: Handler }>, Record<string, string>, string][] = [
  ["/api/trust-intake/paper-scan", () => import("@/app/api/trust-intake/paper-scan/route"), {}, "Unauthorized"],
  [`/api/studies/${STUDY}/documents`, () => import("@/app/api/studies/[id]/documents/route"), { id: STUDY }, "Unauthorised"],
  ["/api/today/capture/sticker", () => import("@/app/api/today/capture/sticker/route"), {}, "Unauthorized"],
  ["/api/extract-theatre-list", () => import("@/app/api/extract-theatre-list/route"), {}, "Unauthorized"],
];

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

/**
 * The body is plain text, not a multipart form, so both expected answers also have to come before
 * any complaint about the form.
 */
const post = (path: string, site: string) =>
  new Request(`http://127.0.0.1${path}`, { method: "POST", body: "x", headers: { "content-type": "text/plain", "sec-fetch-site": site } });

describe("an upload outside the request hook", () => {
  it.each(ROUTES)("%s refuses another site's write before its caller, and a same-site one is asked to sign in", async (path, route, params, unauthorised) => {
    const { POST } = await route();
    const ctx = () => ({ params: Promise.resolve(params) });
    const forged = await answer(await request(new CookieJar(), () => POST(post(path, "cross-site"), ctx())));
    expect(forged).toEqual(refusal({ status: 403, body: { error: "Forbidden" } }));
    const own = await answer(await request(new CookieJar(), () => POST(post(path, "same-origin"), ctx())));
    expect(own).toEqual(refusal({ status: 401, body: { error: unauthorised } }));
  });
});
