import type { Page } from "@playwright/test";

/**
 * A breadth-first walk of the same-origin links of a running app, as a signed-in (or signed-out)
 * browser follows them. A page fails when it answers 404 or 500, shows "Page not found" or an
 * error page, or throws in the browser; each fault names the address, the link that led to it (its
 * text and href) and the page that carried that link, so a broken link can be found at once.
 */
export const BROKEN_TEXT = [/Page not found/, /Application error/, /This page couldn.t load/, /Internal Server Error/];

export interface CrawlOptions {
  baseURL: string;
  /** Addresses (path and query) the walk starts from. */
  starts: string[];
  /** Links followed from a start page: 3 reaches the pages three clicks away. */
  depth: number;
  /** Pages opened at most: a guard against a link that makes new addresses without end. */
  maxPages: number;
  /** Run on each page opened, once it has loaded, with the address it was opened at. */
  onPage?: (page: Page, path: string) => Promise<void>;
}

export interface CrawlResult {
  /** The distinct addresses opened. */
  visited: string[];
  faults: string[];
}

interface Visit {
  path: string;
  depth: number;
  /** How the walk got here: "(start)", or the link and the page that carried it. */
  via: string;
}

/** Addresses a crawl must not open: they end the session rather than show a page. */
export function skipped(pathname: string): boolean {
  return /^\/api\/auth\/sign-out/.test(pathname) || /^\/(?:auth\/)?sign-?out/.test(pathname) || /^\/logout/.test(pathname);
}

/** `"Research" (/research) on /` — the link's text, its href as written and the page it is on. */
export function describeLink(text: string, href: string, from: string): string {
  const name = text.replace(/\s+/g, " ").trim().slice(0, 80) || "(no text)";
  return `link "${name}" (${href}) on ${from}`;
}

export async function crawl(page: Page, { baseURL, starts, depth, maxPages, onPage }: CrawlOptions): Promise<CrawlResult> {
  const origin = new URL(baseURL).origin;
  const faults: string[] = [];
  const seen = new Set<string>(starts);
  const queue: Visit[] = starts.map((path) => ({ path, depth: 0, via: "(start)" }));
  const visited: string[] = [];
  let current = "";
  const onError = (err: Error) => faults.push(`${current}: uncaught page error ${err.message}`);
  page.on("pageerror", onError);

  try {
    while (queue.length > 0 && visited.length < maxPages) {
      const v = queue.shift()!;
      current = `${v.path} — ${v.via}`;
      visited.push(v.path);
      if (v.path.startsWith("/api/")) {
        // A file or a feed, not a page: it must answer, but it has no links of its own.
        const r = await page.request.get(`${origin}${v.path}`, { maxRedirects: 0 });
        if (r.status() === 404 || r.status() >= 500) faults.push(`${current}: answered ${r.status()}`);
        continue;
      }
      const response = await page.goto(`${origin}${v.path}`, { waitUntil: "load" }).catch((err: Error) => {
        // A link that hands over a file starts a download instead of a page.
        if (/Download is starting/.test(err.message)) return "download" as const;
        faults.push(`${current}: ${err.message.split("\n")[0]}`);
        return null;
      });
      if (response === "download" || response === null) continue;
      const status = response?.status() ?? 0;
      if (status === 404 || status >= 500) faults.push(`${current}: answered ${status}`);
      const body = await page
        .locator("body")
        .innerText()
        .catch(() => "");
      for (const broken of BROKEN_TEXT) if (broken.test(body)) faults.push(`${current}: shows "${broken.source}"`);
      if (onPage && status < 400) await onPage(page, v.path);
      if (v.depth >= depth) continue;
      // Where the browser ended up (after any redirect) is the page the links are on.
      const here = new URL(page.url());
      const from = here.origin === origin ? here.pathname + here.search : page.url();
      const links = await page.$$eval("a[href]", (as) =>
        as
          .filter((a) => !a.hasAttribute("download"))
          .map((a) => ({
            url: (a as HTMLAnchorElement).href,
            href: a.getAttribute("href") ?? "",
            text: a.getAttribute("aria-label") || (a as HTMLElement).innerText || a.textContent || "",
          })),
      );
      for (const link of links) {
        const url = new URL(link.url);
        if (url.origin !== origin || skipped(url.pathname)) continue;
        const path = url.pathname + url.search;
        if (seen.has(path)) continue;
        seen.add(path);
        queue.push({ path, depth: v.depth + 1, via: describeLink(link.text, link.href, from) });
      }
    }
  } finally {
    page.off("pageerror", onError);
  }
  return { visited: [...new Set(visited)], faults };
}
