import { EventEmitter } from "node:events";

/** An event that a listener may hold back, to issue the action again later. */
export interface HoldableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

function holdable(): HoldableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export interface ClosableWindow {
  close(): Promise<void>;
  on(event: "closed", listener: () => void): unknown;
}

/**
 * The application object of the desktop shell: ready, re-activation, all-windows-closed and
 * before-quit (which a listener can hold and issue again), plus the set of open windows.
 */
export class DesktopApp extends EventEmitter {
  readonly platform: NodeJS.Platform;
  private readonly windows = new Set<ClosableWindow>();
  private quitting = false;
  private ended = false;
  private readonly exit: (code: number) => void;

  constructor(opts: { platform?: NodeJS.Platform; exit?: (code: number) => void } = {}) {
    super();
    this.platform = opts.platform ?? process.platform;
    this.exit = opts.exit ?? ((code) => process.exit(code));
  }

  /** Reports ready on the next turn of the event loop, once listeners are registered. */
  start(): void {
    setImmediate(() => this.emit("ready"));
  }

  /** Re-activation (a click on the dock icon); only macOS has it. */
  activate(): void {
    this.emit("activate", { hasVisibleWindows: this.windows.size > 0 });
  }

  addWindow(win: ClosableWindow): void {
    this.windows.add(win);
    win.on("closed", () => {
      this.windows.delete(win);
      if (this.windows.size === 0 && !this.quitting) this.emit("window-all-closed");
    });
  }

  get windowCount(): number {
    return this.windows.size;
  }

  /** Asks to quit: listeners of before-quit may hold it and call quit() again later. */
  quit(code = 0): void {
    if (this.ended) return;
    const event = holdable();
    this.emit("before-quit", event);
    if (event.defaultPrevented) return;
    this.ended = true;
    this.quitting = true;
    const closing = [...this.windows].map((w) => w.close().catch(() => {}));
    void Promise.all(closing).finally(() => {
      this.emit("will-quit");
      this.exit(code);
    });
  }
}
