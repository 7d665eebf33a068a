// Client components in real Chromium: a harness module bundled with esbuild (with the real UI kit)
// and served on a made-up origin whose API answers each test writes itself.
import path from "node:path";
import { build } from "esbuild";
import { chromium, type Browser, type BrowserContextOptions, type Page, type Route } from "playwright-core";

export const REPO_ROOT = path.resolve(__dirname, "..");

/** The harness source bundled for the browser as one script. */
export async function bundleHarness(source: string): Promise<string> {
  const out = await build({
    stdin: { contents: source, resolveDir: REPO_ROOT, loader: "tsx" },
    bundle: true,
    platform: "browser",
    format: "iife",
    jsx: "automatic",
    tsconfig: path.join(REPO_ROOT, "tsconfig.json"),
    define: { "process.env.NODE_ENV": '"production"' },
    write: false,
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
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

export const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });
