/*
 * Calls the patient write handlers directly with headers a browser would send from another site
 * and expects a 403 with a fixed body. The second test asks the shared check itself, where null
 * means that the request may go on. No database is started, so a refusal has to come before any is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { DELETE as clearProgress, POST as saveProgress } from "@/app/api/patient/save-progress/route";
import { POST as submit } from "@/app/api/patient/submit/route";
import { crossSiteWriteAnswer } from "@/lib/access/frame/cross-site";

// The request hook leaves the patient questionnaire's routes out, so their writes refuse another
// site's page themselves, before reading a body or the database, with the hook's own answer.
const ORIGIN = "http://127.0.0.1:47615";

describe("patient routes and cross-site writes", () => {
  it.each([
    ["POST /api/patient/submit", submit, "POST", "/api/patient/submit"],
    ["POST /api/patient/save-progress", saveProgress, "POST", "/api/patient/save-progress"],
    ["DELETE /api/patient/save-progress", clearProgress, "DELETE", "/api/patient/save-progress?token=abc"],
  ] as const)("%s from another site is refused 403", async (_label, handler, method, path) => {
    // Three signs of a foreign page, tried one at a time: the fetch metadata header, a foreign
    // origin, and the "null" origin that browsers send from opaque contexts such as sandboxed
    // frames.
    for (const headers of [{ "sec-fetch-site": "cross-site" }, { origin: "https://elsewhere.example" }, { origin: "null" }] as Record<string, string>[]) {
      // A browser may post text/plain to another site without a preflight, so the handler cannot
      // count on CORS having stopped it.
      const res = await handler(
        new Request(`${ORIGIN}${path}`, {
          method,
          headers: { host: "127.0.0.1:47615", "content-type": "text/plain", ...headers },
          body: method === "POST" ? JSON.stringify({ token: "t", answers: {} }) : undefined,
        }),
      );
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ error: "Forbidden", code: "forbidden" });
    }
  });

  it("lets a same-site write, a client that is no browser, and every read through", () => {
    const same = new Request(`${ORIGIN}/api/patient/submit`, { method: "POST", headers: { "sec-fetch-site": "same-origin" } });
    expect(crossSiteWriteAnswer(same)).toBeNull();
    // With neither header present there is no sign of a browser, so the write passes.
    const script = new Request(`${ORIGIN}/api/patient/submit`, { method: "POST" });
    expect(crossSiteWriteAnswer(script)).toBeNull();
    const read = new Request(`${ORIGIN}/api/patient/validate?token=x`, { headers: { "sec-fetch-site": "cross-site" } });
    expect(crossSiteWriteAnswer(read)).toBeNull();
  });
});
