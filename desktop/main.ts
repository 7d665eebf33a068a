import { fillHostSecrets } from "../lib/administration/startup/host-secrets";
import { phoneAddress } from "../lib/follow-up/patient-links/reach";
import { getOrCreateHmacKey } from "./keys";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import packageJson from "../package.json";
import { BACKUP_INTERVAL_MS, backupBridgeChannels, installOwnerGate, runScheduledBackup } from "./backup";
import { isFirstRun, onBackendLost, startBackend, stopBackend } from "./lifecycle";
import { schemaVersionOf } from "./migrations";
import { StartProgress, consoleStartSink, failureMessage, firstRunEstimate, startStepsFor } from "./start-progress";
import { appendLogLine, setupMainLog } from "./main-log";
import { appDataDir, logsDir, unusableDataDir } from "./paths";
import { createPageBridge } from "./page-bridge";
import { DesktopApp } from "./shell/app";
import { acquireSingleInstanceLock } from "./shell/single-instance";
import { HOST_UMASK } from "./owner-only";
import { Updater } from "./shell/updater";
import { findChromium, hasDisplay } from "./shell/display";
import type { AppWindow, ConsoleEvent, CrashEvent, MessageBoxOptions } from "./shell/window";
import { OUTBOX_DRAIN_INTERVAL_MS, PROM_CRON_INTERVAL_MS, RELAY_SYNC_INTERVAL_MS, triggerOutboxDrain, triggerPromCron, triggerRelaySync } from "./triggers";
import { isDevelopment, startWebServer } from "./web-server";

export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 800;
export const UPDATE_CHECK_INTERVAL_MS = 24 * 60 * 60 * 1000;
export const QUIT_CAP_MS = 8000;

const RENDERER_LEVELS = ["LOG", "WARN", "ERROR", "DEBUG"];

export function rendererLevelName(level: number): string {
  return RENDERER_LEVELS[level] ?? `LVL${level}`;
}

const version = (packageJson as { version: string }).version;
const app = new DesktopApp();
const wantWindow = !process.argv.includes("--no-window") && process.env.QUORVEL_NO_WINDOW !== "1";

type TimerName = "update" | "promCron" | "relaySync" | "outbox" | "backup";
const timers = new Map<TimerName, NodeJS.Timeout>();
let backendShutdownComplete = false;
let mainWindow: AppWindow | null = null;

function setTimer(name: TimerName, everyMs: number, tick: () => void): void {
  const running = timers.get(name);
  if (running) clearInterval(running);
  timers.set(name, setInterval(tick, everyMs));
}

function clearTimers(): void {
  for (const t of timers.values()) clearInterval(t);
  timers.clear();
}

function mainLogPath(): string {
  return path.join(logsDir(), "main.log");
}

function rendererLine(text: string): void {
  const line = `[${new Date().toISOString()}] ${text}`;
  appendLogLine(path.join(logsDir(), "renderer.log"), line);
  process.stderr.write(`${line}\n`);
}

/** A message box: always written to the log, and shown in the window when there is one. */
/**
 * Shows a box in the window, opening one when there is none. `profileDir` names the browser
 * profile of a window opened for the box; the host's own is the default, and a box shown while
 * another host holds that profile needs one of its own.
 */
async function showBox(box: MessageBoxOptions, profileDir = path.join(appDataDir(), "window-profile")): Promise<number> {
  const text = [box.title, box.message, box.detail].filter(Boolean).join("\n");
  (box.type === "error" ? console.error : console.log)(`[dialog] ${text}`);
  let win = mainWindow;
  if (!win && wantWindow && hasDisplay()) {
    const chromium = findChromium();
    if (chromium) {
      const { AppWindow } = await loadWindowModule();
      win = await AppWindow.open({
        width: WINDOW_WIDTH,
        height: WINDOW_HEIGHT,
        title: "Tamzell",
        userDataDir: profileDir,
        executablePath: chromium,
      }).catch(() => null);
      if (win) {
        mainWindow = win;
        app.addWindow(win);
      }
    }
  }
  return win ? win.showMessageBox(box) : (box.cancelId ?? 0);
}

function failureDetail(err: unknown): string {
  return err instanceof Error ? (err.stack ?? err.message) : typeof err === "string" ? err : JSON.stringify(err) ?? String(err);
}

function logStartupFailure(err: unknown): void {
  appendLogLine(mainLogPath(), `[${new Date().toISOString()}] [startup:FATAL] ${failureDetail(err)}`);
}

/**
 * A start that failed without a start screen to show it (no window, or the window could not
 * open): the log and a box. The host stays up, holding what did start, until it is told to quit.
 */
function reportStartupFailure(err: unknown): void {
  logStartupFailure(err);
  void showBox({
    type: "error",
    title: "Tamzell failed to start",
    message: "The app could not start.",
    detail: `${failureDetail(err)}\n\nFull log: ${mainLogPath()}`,
    buttons: ["OK"],
  }).then(() => {
    // Without a window there is nothing left to show it in, and nothing to try again from.
    if (!mainWindow) quitAfterFailure(`Tamzell could not start: ${failureMessage(err)}`);
  });
}

/** Stops the backend and ends the host with a failure code, the reason printed last. */
function quitAfterFailure(reason: string): void {
  clearTimers();
  console.error(`[startup] ${reason}`);
  console.error(`[startup] Tamzell has stopped. Full log: ${mainLogPath()}`);
  process.exitCode = 1;
  app.quit(1);
}

/**
 * A part of the backend ended under the running host and could not be started again, and the
 * backend has been stopped. With a window, its start screen says why and offers "Try again";
 * without one the host ends, so that the next start brings everything up afresh.
 */
async function backendLost(reason: string): Promise<void> {
  clearTimers();
  appendLogLine(mainLogPath(), `[${new Date().toISOString()}] [backend:FATAL] ${reason}`);
  const win = mainWindow;
  if (!win) {
    quitAfterFailure(`Tamzell stopped: ${reason}`);
    return;
  }
  const screen = await loadWindowModule();
  await win.page.goto("about:blank").catch(() => null);
  const progress = new StartProgress(startStepsFor(false, true), screen.windowStartSink(win.page));
  progress.step("database");
  progress.fail(new Error(reason), mainLogPath());
  await screen.waitForRetry(win.page).catch(() => null);
  if (mainWindow !== win) return;
  await createMainWindow().catch(reportStartupFailure);
}

/**
 * The updater, made once the data folder is known to be usable: nothing below reads the data
 * folder while this module loads, so a bad folder gets its sentence from `main()`, not a stack.
 */
function makeUpdater(): Updater {
  const updater = new Updater({
    feedUrl: process.env.QUORVEL_UPDATE_FEED_URL,
    publicKey: process.env.QUORVEL_UPDATE_PUBLIC_KEY,
    currentVersion: version,
    downloadDir: path.join(appDataDir(), "updates"),
  });
  wireUpdater(updater);
  return updater;
}

let updaterInstance: Updater | null = null;
const theUpdater = (): Updater => (updaterInstance ??= makeUpdater());

function wireUpdater(updater: Updater): void {
  updater.on("error", (err: Error) => console.warn(`[autoUpdater] error: ${err.message}`));
  updater.on("update-available", (info: { version: string }) =>
    console.log(`[autoUpdater] update-available: v${info.version} — downloading`),
  );
  updater.on("download-progress", (p: { percent: number }) => console.log(`[autoUpdater] download ${p.percent.toFixed(1)}%`));
  updater.on("update-downloaded", (info: { version: string }) => {
    void showBox({
      type: "info",
      title: "Update Ready",
      message: `Tamzell v${info.version} has been downloaded.`,
      detail: "The app will quit and relaunch to apply the update. Your data is preserved across the upgrade.",
      buttons: ["Install now", "Later"],
      defaultId: 0,
      cancelId: 1,
    }).then((choice) => {
      if (choice === 0 && updater.installOnExit()) app.quit();
    });
  });
}

/**
 * The window's modules, loaded only when a window is shown: the browser driver takes a good part
 * of a second to load, which a start without a window need not wait for.
 */
async function loadWindowModule() {
  const [window, startScreen] = await Promise.all([import("./shell/window"), import("./shell/start-screen")]);
  return { AppWindow: window.AppWindow, ...startScreen };
}

/** The window, opened on its blank page before anything else starts, to show the start screen. */
async function openStartWindow(): Promise<AppWindow> {
  if (mainWindow) return mainWindow;
  const chromium = findChromium();
  if (!chromium) throw new Error("No Chromium browser was found for the window: install chromium, set NATIVE_CHROMIUM_PATH, or start with --no-window.");
  const { AppWindow } = await loadWindowModule();
  const win = await AppWindow.open({
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    title: "Tamzell",
    userDataDir: path.join(appDataDir(), "window-profile"),
    executablePath: chromium,
    devtools: isDevelopment(),
  });
  win.on("console", (e: ConsoleEvent) =>
    rendererLine(`[renderer:${rendererLevelName(e.level)}] ${e.sourceId}:${e.line} ${e.message}`),
  );
  win.on("crashed", (e: CrashEvent) => rendererLine(`[renderer:CRASHED] reason=${e.reason} exitCode=${e.exitCode}`));
  mainWindow = win;
  win.on("closed", () => {
    if (mainWindow === win) mainWindow = null;
  });
  app.addWindow(win);
  return win;
}

/** Brings up the backend and the web server, telling `progress` each step; yields the app's address. */
async function startHost(progress: StartProgress, firstRun: boolean): Promise<string> {
  // The web application is prepared while the backend's long steps run on their own: on a first
  // start the migrations (seconds of the database's work), otherwise the REST front (a program
  // of its own). Not sooner: preparing the application holds this process for a second or so,
  // and the steps before need this process's turns (to see the database answer, to check the
  // migrations).
  // Its start-up checks read the data backend: this host's is always the native one.
  process.env.QUORVEL_DATA_BACKEND = "native";
  const overlapWith = firstRun ? "migrations" : "rest";
  let longStepBegun!: () => void;
  const webMayStart = new Promise<boolean>((resolve) => (longStepBegun = () => resolve(true)));
  const backendReady = (async () => {
    await startBackend({
      onStep: (step) => {
        progress.step(step);
        if (step === overlapWith) longStepBegun();
      },
      onMigration: (done, total) => progress.detail(`${done} of ${total}`),
    });
    progress.step("keys");
    fillHostSecrets(process.env, () => getOrCreateHmacKey());
    progress.step("web");
  })();
  // A backend that fails before its database answers: nothing of the web server is started.
  if (!(await Promise.race([webMayStart, backendReady.then(() => true, () => false)]))) await backendReady;
  let baseUrl: string;
  try {
    baseUrl = await startWebServer({ backendReady });
  } catch (err) {
    // A web server that cannot start (a bad port setting, say) is reported once the backend's
    // own start has settled, so the failure is told in order and nothing is left half started.
    await backendReady.catch(() => undefined);
    throw err;
  }
  // Links the app writes into messages must name the port actually bound, which can differ
  // from the preferred one when that was taken.
  if (!process.env.SITE_URL) process.env.SITE_URL = baseUrl;
  // Whoever starts the install learns where patients' phones will be sent, and why none when none.
  progress.note(phoneAddress(process.env).words);
  return baseUrl;
}

async function createMainWindow(): Promise<void> {
  const withWindow = wantWindow && hasDisplay();
  const firstRun = isFirstRun();
  const estimate = firstRun ? firstRunEstimate(schemaVersionOf()) : undefined;
  const win = withWindow ? await openStartWindow() : null;
  const screen = win ? await loadWindowModule() : null;
  const progress = new StartProgress(
    startStepsFor(firstRun, withWindow),
    win && screen ? screen.windowStartSink(win.page) : consoleStartSink(),
    estimate,
  );

  let baseUrl: string;
  try {
    baseUrl = await startHost(progress, firstRun);
    if (win) {
      progress.step("window");
      await win.attachBridge(
        createPageBridge({
          origin: new URL(baseUrl).origin,
          version,
          // The outbox drain carries out again, before it sends, every erasure the restore undid.
          channels: backupBridgeChannels({ appVersion: version, afterRestore: () => void triggerOutboxDrain(baseUrl, "catchup") }),
          gate: installOwnerGate(() => baseUrl),
        }),
      );
      await win.load(baseUrl);
    } else {
      console.log(`[startup] Tamzell is running at ${baseUrl} (no window: open this address in a browser)`);
    }
    progress.finish();
  } catch (err) {
    progress.fail(err, mainLogPath());
    if (!win || !screen) {
      // Nobody can press "Try again" without a window: a host left running here would hold the
      // database with no web server, and a second start would be told to switch to a window
      // that does not exist. Stop what started and end, saying why.
      logStartupFailure(err);
      quitAfterFailure(`Tamzell could not start: ${failureMessage(err)}`);
      return;
    }
    logStartupFailure(err);
    // The window stays on the failure until "Try again" (or until it is closed, which quits).
    await screen.waitForRetry(win.page).catch(() => null);
    if (mainWindow !== win) return;
    await stopBackend().catch((stopErr: unknown) => console.warn("[startup] stopping after the failed start:", stopErr));
    return createMainWindow();
  }

  if (isDevelopment()) return;

  theUpdater().checkForUpdates().catch((err: unknown) => console.warn("[autoUpdater] checkForUpdates failed:", err));
  setTimer("update", UPDATE_CHECK_INTERVAL_MS, () => {
    theUpdater().checkForUpdates().catch((err: unknown) => console.warn("[autoUpdater] daily checkForUpdates failed:", err));
  });

  void triggerPromCron(baseUrl, "catchup");
  setTimer("promCron", PROM_CRON_INTERVAL_MS, () => void triggerPromCron(baseUrl, "timer"));
  void triggerRelaySync(baseUrl, "catchup");
  setTimer("relaySync", RELAY_SYNC_INTERVAL_MS, () => void triggerRelaySync(baseUrl, "timer"));
  void triggerOutboxDrain(baseUrl, "catchup");
  setTimer("outbox", OUTBOX_DRAIN_INTERVAL_MS, () => void triggerOutboxDrain(baseUrl, "timer"));
  void runScheduledBackup("startup");
  setTimer("backup", BACKUP_INTERVAL_MS, () => void runScheduledBackup("timer"));
}

function main(): void {
  // Everything the host and its programs write below the data folder is the user's alone.
  process.umask(HOST_UMASK);
  const badFolder = unusableDataDir();
  if (badFolder) {
    console.error(`[startup] Tamzell cannot start: ${badFolder}`);
    process.exit(1);
  }
  onBackendLost((reason) => void backendLost(reason));
  const lock = acquireSingleInstanceLock(appDataDir());
  if ("heldBy" in lock) {
    process.exitCode = 1;
    const profile = mkdtempSync(path.join(os.tmpdir(), "tamzell-refusal-"));
    void showBox(
      {
        type: "error",
        title: "Tamzell is already running",
        message: `Tamzell is already running for this user (process ${lock.heldBy}).`,
        detail: "Switch to its window, or quit it before starting Tamzell again.",
        buttons: ["OK"],
      },
      profile,
    ).finally(async () => {
      await mainWindow?.close();
      rmSync(profile, { recursive: true, force: true });
      process.exit(1);
    });
    return;
  }

  app.on("ready", () => {
    setupMainLog(mainLogPath());
    createMainWindow().catch(reportStartupFailure);
  });
  app.on("activate", (e: { hasVisibleWindows: boolean }) => {
    if (!e.hasVisibleWindows) createMainWindow().catch(reportStartupFailure);
  });
  app.on("window-all-closed", () => {
    clearTimers();
    void stopBackend()
      .catch((err: unknown) => console.warn("[shutdown] stopBackend failed:", err))
      .then(() => {
        if (app.platform !== "darwin") app.quit();
      });
  });
  app.on("before-quit", (event: { preventDefault(): void }) => {
    if (backendShutdownComplete) return;
    event.preventDefault();
    clearTimers();
    const stopped = stopBackend().catch((err: unknown) => console.warn("[shutdown] stopBackend failed:", err));
    const cap = new Promise<void>((resolve) => setTimeout(resolve, QUIT_CAP_MS).unref());
    void Promise.race([stopped, cap]).then(() => {
      backendShutdownComplete = true;
      lock.release();
      // A quit asked for by a failure keeps its failure code.
      app.quit(Number(process.exitCode ?? 0));
    });
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => app.quit());
  app.start();
}

main();
