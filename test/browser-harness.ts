// Client components in real Chromium: a harness module bundled with esbuild (with the real UI kit)
// and served on a made-up origin whose API answers each test writes itself.
import path from "node:path";
import { build, type Plugin } from "esbuild";
import { chromium, type Browser, type BrowserContextOptions, type Page, type Route } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

export const REPO_ROOT = path.resolve(__dirname, "..");

export interface BundleOptions {
  plugins?: Plugin[];
  /** Merged over the production NODE_ENV. */
  define?: Record<string, string>;
}

/** The harness source bundled for the browser as one script. */
export async function bundleHarness(source: string, { plugins = [], define = {} }: BundleOptions = {}): Promise<string> {
  const out = await build({
    stdin: { contents: source, resolveDir: REPO_ROOT, loader: "tsx" },
    bundle: true,
    platform: "browser",
    format: "iife",
    jsx: "automatic",
    tsconfig: path.join(REPO_ROOT, "tsconfig.json"),
    define: { "process.env.NODE_ENV": '"production"', ...define },
    plugins,
    write: false,
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

type RouterCall = "push" | "replace" | "refresh" | "back" | "forward" | "prefetch";

const ROUTER_GLOBALS: Record<RouterCall, string> = {
  push: "__pushed",
  replace: "__replaced",
  refresh: "__refreshed",
  back: "__wentBack",
  forward: "__wentForward",
  prefetch: "__prefetched",
};

export interface NextStandInOptions {
  /** The window global each router call records into: a list of hrefs, or a count for refresh, back and forward. */
  globals?: Partial<Record<RouterCall, string>>;
  /** Script run after a refresh is counted, such as rendering the props the server would answer next. */
  onRefresh?: string;
}

/**
 * `next/navigation` and `next/link` for a bare page: no app router is mounted there and Next's own
 * modules read its build settings, so the router records each call on the window and Link is an anchor.
 */
export function nextStandIns({ globals = {}, onRefresh = "" }: NextStandInOptions = {}): Plugin {
  const g = { ...ROUTER_GLOBALS, ...globals };
  const navigation = `
    const list = (name, href) => { (window[name] ||= []).push(href); };
    const count = (name) => { window[name] = (window[name] || 0) + 1; };
    const router = {
      push(href) { list(${JSON.stringify(g.push)}, href); },
      replace(href) { list(${JSON.stringify(g.replace)}, href); },
      refresh() { count(${JSON.stringify(g.refresh)}); ${onRefresh} },
      back() { count(${JSON.stringify(g.back)}); },
      forward() { count(${JSON.stringify(g.forward)}); },
      prefetch(href) { list(${JSON.stringify(g.prefetch)}, href); },
    };
    export function useRouter() { return router; }`;
  // Next's own props are not anchor attributes; React would warn about them on the DOM.
  const link = `
    import { createElement, forwardRef } from "react";
    export default forwardRef(function Link({ href, prefetch, replace, scroll, shallow, passHref, legacyBehavior, ...rest }, ref) {
      return createElement("a", { ...rest, href, ref });
    });`;
  return {
    name: "next-stand-ins",
    setup(b) {
      b.onResolve({ filter: /^next\/(navigation|link)$/ }, (args) => ({ path: args.path, namespace: "next-stand-in" }));
      b.onLoad({ filter: /.*/, namespace: "next-stand-in" }, (args) => ({
        contents: args.path === "next/navigation" ? navigation : link,
        loader: "js",
        resolveDir: REPO_ROOT,
      }));
    },
  };
}

/** Debian's Chromium (or CHROMIUM_PATH), headless. */
export function launchChromium(): Promise<Browser> {
  const args = ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium", args });
}

export type ApiHandler = (route: Route, url: URL, method: string) => Promise<void> | void;

export interface OpenHarnessOptions {
  origin: string;
  width: number;
  api: ApiHandler;
  context?: BrowserContextOptions;
  /** Scripts run in the page before the harness, such as stand-ins for browser facilities. */
  initScripts?: string[];
}

/** A page at `width` px serving the harness, with API answers from `api` and a log of requests. */
export async function openHarness(
  browser: Browser,
  bundle: string,
  { origin, width, api, context, initScripts = [] }: OpenHarnessOptions,
): Promise<{ page: Page; requests: string[] }> {
  const page = await browser.newPage({ viewport: { width, height: 900 }, ...context });
  for (const script of initScripts) await page.addInitScript(script);
  const requests: string[] = [];
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === "/") {
      await route.fulfill({ contentType: "text/html", body: `<!doctype html><html><body><div id="root"></div></body></html>` });
      return;
    }
    const method = route.request().method();
    requests.push(`${method} ${url.pathname}${url.search}`);
    await api(route, url, method);
  });
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: bundle });
  return { page, requests };
}

/**
 * For one test file: the harness bundled and Chromium launched before its tests (and closed
 * after them, by hooks of its own), and a fresh page of the harness for each `open`.
 */
export function harnessBrowser(source: string, bundleOptions?: BundleOptions) {
  let browser: Browser | null = null;
  let bundle = "";
  beforeAll(async () => {
    bundle = await bundleHarness(source, bundleOptions);
    browser = await launchChromium();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });
  return {
    open(options: OpenHarnessOptions) {
      if (!browser) throw new Error("the harness browser has not started");
      return openHarness(browser, bundle, options);
    },
  };
}

export const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });

/** `bundle` as it can stand inside an inline script element. */
export const inlineScript = (bundle: string) => bundle.replace(/<\/script/gi, "<\\/script");

export type SentRequest = { url: string; method: string; body: unknown };
export type ViewAnswer = { status: number; body: unknown };

export interface OpenViewOptions {
  origin: string;
  /** Where the page is opened, below `origin`. */
  path?: string;
  title: string;
  /** The view the harness renders (it reads `window.__view`) and its props (`window.__props`). */
  view: string;
  props: unknown;
  /** The answer to each `/api/` or `/__action/` request, given its path and parsed JSON body. */
  answer: (url: string, body: unknown) => ViewAnswer;
  viewport: { width: number; height: number };
  /** Log the page's uncaught errors to the test's output. */
  logPageErrors?: boolean;
}

/**
 * A page whose own HTML carries the inline harness `script` and renders one view; every request
 * to the API or a server action is answered by `answer` and kept in `sent`, in order.
 */
export async function openView(
  browser: Browser,
  script: string,
  { origin, path = "/", title, view, props, answer, viewport, logPageErrors = false }: OpenViewOptions,
): Promise<{ page: Page; sent: SentRequest[] }> {
  const page = await browser.newPage({ viewport });
  const sent: SentRequest[] = [];
  if (logPageErrors) page.on("pageerror", (e) => console.error("pageerror", e.message));
  const html = `<!doctype html><html><head><title>${title}</title></head><body><div id="root"></div>
    <script>window.__view = ${JSON.stringify(view)}; window.__props = ${JSON.stringify(props)};</script><script>${script}</script></body></html>`;
  await page.route(`${origin}/**`, async (route: Route) => {
    const req = route.request();
    const url = req.url().slice(origin.length);
    if (url.startsWith("/api/") || url.startsWith("/__action/")) {
      const body = JSON.parse(req.postData() ?? "null");
      sent.push({ url, method: req.method(), body });
      const a = answer(url, body);
      await route.fulfill({ status: a.status, contentType: "application/json", body: JSON.stringify(a.body) });
      return;
    }
    await route.fulfill({ status: 200, contentType: "text/html", body: html });
  });
  await page.goto(`${origin}${path}`);
  return { page, sent };
}
