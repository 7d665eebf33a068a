import { EventEmitter } from "node:events";
import { chromium, type BrowserContext, type ConsoleMessage, type Page } from "playwright-core";

/** Console levels as the host logs them: 0 log, 1 warning, 2 error, 3 debug, higher for the rest. */
const CONSOLE_LEVELS: Record<string, number> = { log: 0, info: 0, warning: 1, error: 2, debug: 3 };
const OTHER_LEVELS = ["dir", "dirxml", "table", "trace", "clear", "startGroup", "startGroupCollapsed", "endGroup", "assert", "profile", "profileEnd", "count", "timeEnd"];

export function consoleLevel(type: string): number {
  if (type in CONSOLE_LEVELS) return CONSOLE_LEVELS[type];
  const i = OTHER_LEVELS.indexOf(type);
  return i === -1 ? 4 + OTHER_LEVELS.length : 4 + i;
}

export interface ConsoleEvent {
  level: number;
  message: string;
  sourceId: string;
  line: number;
}

export interface CrashEvent {
  reason: string;
  exitCode: number;
}

/** Who is calling: the cookies the window holds for the calling page's address. */
export interface BridgeCaller {
  cookieHeader(): Promise<string>;
}

/** A call from a page to the host; `origin` is the calling page's origin. */
export type BridgeHandler = (channel: string, args: unknown[], caller: BridgeCaller) => Promise<unknown>;

export interface BridgeOptions {
  /** Only pages of this origin may call the host. */
  origin: string;
  /** Script run in every page before its own scripts; it may call `window[bindingName](channel, ...args)`. */
  initScript: string;
  bindingName: string;
  handle: BridgeHandler;
}

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
  userDataDir: string;
  executablePath: string;
  headless?: boolean;
  bridge?: BridgeOptions;
  devtools?: boolean;
}

export { findChromium, hasDisplay } from "./display";

/**
 * The application window: Chromium in app mode, driven through playwright-core. Emits
 * "console" (ConsoleEvent), "crashed" (CrashEvent) and "closed".
 */
export class AppWindow extends EventEmitter {
  private closedOnce = false;
  private bridgeAttached = false;

  private constructor(
    private readonly context: BrowserContext,
    readonly page: Page,
  ) {
    super();
    page.on("console", (msg: ConsoleMessage) => {
      const loc = msg.location();
      this.emit("console", {
        level: consoleLevel(msg.type()),
        message: msg.text(),
        sourceId: loc.url ?? "",
        line: loc.lineNumber ?? 0,
      } satisfies ConsoleEvent);
    });
    page.on("crash", () => this.emit("crashed", { reason: "crashed", exitCode: -1 } satisfies CrashEvent));
    page.on("close", () => this.markClosed());
    context.on("close", () => this.markClosed());
  }

  private markClosed() {
    if (this.closedOnce) return;
    this.closedOnce = true;
    this.emit("closed");
  }

  static async open(opts: WindowOptions): Promise<AppWindow> {
    const args = [
      "--app=about:blank",
      `--window-size=${opts.width},${opts.height}`,
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
    ];
    if (opts.devtools) args.push("--auto-open-devtools-for-tabs");
    // Chromium will not start as root without it; it is never passed for ordinary users.
    if (typeof process.getuid === "function" && process.getuid() === 0) args.push("--no-sandbox");
    const context = await chromium.launchPersistentContext(opts.userDataDir, {
      executablePath: opts.executablePath,
      headless: opts.headless ?? false,
      args,
      viewport: opts.headless ? { width: opts.width, height: opts.height } : null,
      ignoreDefaultArgs: ["--enable-automation"],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const win = new AppWindow(context, page);
    if (opts.bridge) await win.attachBridge(opts.bridge);
    await page.evaluate((title) => {
      document.title = title;
    }, opts.title).catch(() => {});
    return win;
  }

  /**
   * Lets pages of `bridge.origin` call the host, from the next page loaded on. A window opened
   * before the app's address is known (the start screen) is given its bridge once it is.
   */
  async attachBridge(bridge: BridgeOptions): Promise<void> {
    if (this.bridgeAttached) return;
    this.bridgeAttached = true;
    await this.context.exposeBinding(bridge.bindingName, async (source, channel: unknown, ...args: unknown[]) => {
      let origin = "";
      try {
        origin = new URL(source.frame.url()).origin;
      } catch {
        origin = "";
      }
      if (origin !== bridge.origin) throw new Error("This page may not call the desktop host.");
      if (typeof channel !== "string") throw new Error("Unknown channel.");
      const url = source.frame.url();
      const caller: BridgeCaller = {
        cookieHeader: async () => (await this.context.cookies(url)).map((c) => `${c.name}=${c.value}`).join("; "),
      };
      return bridge.handle(channel, args, caller);
    });
    await this.context.addInitScript({ content: bridge.initScript });
  }

  async load(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: "load" });
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
    this.markClosed();
  }

  /**
   * Shows a modal box inside the page and yields the index of the button pressed, or
   * `cancelId` when the page goes away first.
   */
  async showMessageBox(box: MessageBoxOptions): Promise<number> {
    const cancelId = box.cancelId ?? box.buttons.length - 1;
    try {
      return await this.page.evaluate(renderMessageBox, { ...box, cancelId });
    } catch {
      return cancelId;
    }
  }
}

export interface MessageBoxOptions {
  type: "info" | "error" | "warning";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

/** Runs in the page: a plain modal made of DOM nodes (text only, never HTML). */
function renderMessageBox(box: MessageBoxOptions & { cancelId: number }): Promise<number> {
  return new Promise<number>((resolve) => {
    const overlay = document.createElement("div");
    overlay.setAttribute("role", "alertdialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-label", box.title);
    overlay.style.cssText =
      "position:fixed;inset:0;z-index:2147483647;background:rgba(15,23,42,.45);display:flex;align-items:center;justify-content:center;font-family:system-ui,sans-serif";
    const panel = document.createElement("div");
    panel.style.cssText = "background:#fff;color:#0f172a;max-width:560px;width:90%;border-radius:12px;padding:20px;box-shadow:0 10px 30px rgba(0,0,0,.3)";
    const h = document.createElement("h2");
    h.textContent = box.title;
    h.style.cssText = "margin:0 0 8px;font-size:18px";
    const p = document.createElement("p");
    p.textContent = box.message;
    p.style.cssText = "margin:0 0 8px";
    panel.append(h, p);
    if (box.detail) {
      const pre = document.createElement("pre");
      pre.textContent = box.detail;
      pre.style.cssText = "white-space:pre-wrap;max-height:240px;overflow:auto;font-size:12px;background:#f1f5f9;padding:8px;border-radius:6px";
      panel.append(pre);
    }
    const row = document.createElement("div");
    row.style.cssText = "display:flex;gap:8px;justify-content:flex-end;margin-top:12px";
    box.buttons.forEach((label, i) => {
      const b = document.createElement("button");
      b.type = "button";
      b.textContent = label;
      b.style.cssText = "min-height:44px;padding:0 16px;border-radius:8px;border:1px solid #cbd5e1;background:" + (i === (box.defaultId ?? 0) ? "#0f172a;color:#fff" : "#fff");
      b.addEventListener("click", () => {
        overlay.remove();
        resolve(i);
      });
      row.append(b);
    });
    panel.append(row);
    overlay.append(panel);
    overlay.addEventListener("keydown", (e) => {
      if (e.key === "Escape") {
        overlay.remove();
        resolve(box.cancelId);
      }
    });
    document.body.append(overlay);
    (row.children[box.defaultId ?? 0] as HTMLElement | undefined)?.focus();
  });
}
