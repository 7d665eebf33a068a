"use client";

import * as React from "react";
import { AlertTriangle, CloudDownload, FolderOpen, Loader2, RotateCcw } from "lucide-react";
import { Button } from "@/components/ui/button";
import { JobFailureNote, JobProgressView, useWarnBeforeLeaving, type JobState } from "@/components/jobs/job-progress";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { progressReportOf, type ProgressReport } from "@/lib/platform/jobs/progress-events";
import { sendJob, type JobOutcome } from "@/lib/platform/jobs/send-job";
import {
  listInstallBackupsContract,
  restoreInstallBackupContract,
  runInstallBackupContract,
  type BackupAccess,
} from "@/lib/administration/single/install-backups.contract";
import { formatBackupSize, formatBackupTime } from "@/lib/administration/settings/backup-sizes";

/**
 * Lets a user run, list and restore backups through one of two channels: a bridge object found on
 * the window, or the web routes when there is none. The panel picks the channel, checks access for
 * the web one and hands the result to a single set of controls. Both channels answer with the same
 * result shape, so messages are built in one place. Progress differs: the bridge is polled while a
 * job runs, whereas web jobs push reports through a callback. Restoring takes two clicks, the
 * first of which only arms the row.
 */
interface BackupEntry {
  /**
   * Identifies the backup throughout the panel: it is the list key, the mark of the armed row and
   * what a web restore sends.
   */
  name: string;
  /** The folder's place, which only the desktop window is told; a browser restores by name. */
  path?: string;
  createdAt: string;
  tables: number;
  rows: number;
  sizeBytes: number;
}

/**
 * Test ok before reading the rest: the counts exist only on success and error only on failure,
 * where it may still be missing, so callers supply their own wording.
 */
type BackupResult = { ok: true; path?: string; tables: number; rows: number } | { ok: false; error?: string };

/** What the desktop host puts on its window; absent in an ordinary browser. */
interface BackupBridge {
  run(): Promise<BackupResult>;
  list(): Promise<BackupEntry[]>;
  /**
   * Takes the entry's path, unlike the web restore, which takes its name.
   */
  restore(path: string): Promise<BackupResult>;
  reveal(): Promise<unknown>;
  /** Where the running backup or restore stands; hosts of earlier versions lack it. */
  progress?(): Promise<unknown>;
}

/**
 * Wording for the step names in progress reports, shared by the progress view and the failure note
 * so that both name a step alike.
 */
const BACKUP_STEPS = {
  checking: "Checking the backup",
  clearing: "Emptying the current tables",
  tables: "Copying the tables",
  committing: "Saving the restored data",
};

/** How often a running job is asked how far it has got. */
const ASK_EVERY_MS = 400;

/** The host's own report of the running job, asked for while `active`. */
function useHostProgress(bridge: BackupBridge | null | undefined, active: boolean): JobState | null {
  const [report, setReport] = React.useState<JobState | null>(null);
  React.useEffect(() => {
    // Without a progress method no timer is started and the report stays null, so the job runs
    // with just the spinner.
    if (!active || !bridge?.progress) return;
    // The method is called detached from its object below, so it is bound here to keep its this.
    const ask = bridge.progress.bind(bridge);
    // Clearing the timer does not cancel a question already asked. This flag keeps its late answer
    // from putting an old step back after the cleanup has reset the report.
    let stopped = false;
    // The first question goes out after one interval, so a job shorter than 400 ms shows no step;
    // one of a second is asked at about 400 and 800 ms. A failed question is ignored and the last
    // report stays.
    const timer = setInterval(() => {
      ask().then(
        (value) => {
          const got = progressReportOf(value);
          if (!stopped && got) setReport({ kind: "step", report: got });
        },
        () => {},
      );
    }, ASK_EVERY_MS);
    // Runs when the job ends or the bridge changes. Resetting the report keeps the next job from
    // opening with the last step of this one.
    return () => {
      stopped = true;
      clearInterval(timer);
      setReport(null);
    };
  }, [bridge, active]);
  // Effects clean up after rendering, so in the render where active turns false the old report is
  // still held; this hides it at once.
  return active ? report : null;
}

/**
 * Accepts the window's object only if all four required methods are there; otherwise the panel
 * goes to the web routes. The optional progress method is not tested. It returns the object itself
 * rather than a wrapper, because useSyncExternalStore compares snapshots by identity and a new
 * object on each call would keep it rendering.
 */
function findBridge(): BackupBridge | null {
  const candidate = (window as unknown as { quorvelBackup?: unknown }).quorvelBackup;
  if (!candidate || typeof candidate !== "object") return null;
  const b = candidate as Record<string, unknown>;
  return ["run", "list", "restore", "reveal"].every((m) => typeof b[m] === "function") ? (candidate as BackupBridge) : null;
}

/**
 * Checks the two fields the list cannot do without: the name as key and the creation time for the
 * heading. Counts and size are not checked, so an entry lacking them still passes.
 */
function isEntry(value: unknown): value is BackupEntry {
  if (!value || typeof value !== "object") return false;
  const e = value as Record<string, unknown>;
  return typeof e.name === "string" && typeof e.createdAt === "string";
}

/**
 * The same backups reached through the web server, for a browser that is not the desktop window
 * (an install run without its window, or opened from another computer): the install's owner,
 * past the admin lock, lists, backs up and restores through the backup routes.
 */
interface WebBackups {
  run(onReport: (report: ProgressReport) => void): Promise<BackupResult>;
  list(): Promise<BackupEntry[]>;
  restore(name: string, onReport: (report: ProgressReport) => void): Promise<BackupResult>;
}

/** A job's last line as the panel's result: the counts, or the route's sentence. */
function resultOf(outcome: JobOutcome, failed: string): BackupResult {
  const body = outcome.body;
  // Both the status and the body's own ok must agree before this counts as success. The body is
  // untyped, so the counts go through Number.
  if (outcome.status === 200 && body.ok === true) return { ok: true, tables: Number(body.tables), rows: Number(body.rows) };
  const words = typeof body.message === "string" ? body.message : null;
  const detail = typeof body.detail === "string" ? body.detail : null;
  // A message from the route stands alone; a detail is put after the general sentence. With failed
  // as "Backup failed." and detail "Disk full", the text is "Backup failed. Disk full"; with
  // neither, it is just "Backup failed."
  return { ok: false, error: words ?? (detail ? `${failed} ${detail}` : failed) };
}

/**
 * Defined once at module level, so the controls receive the same object on each render.
 */
const webBackups: WebBackups = {
  async run(onReport) {
    return resultOf(await sendJob({ url: runInstallBackupContract.path(), onReport }), "Backup failed.");
  },
  async list() {
    const answer = await callRoute(listInstallBackupsContract, {});
    // A refusal gives an empty list, which a caller cannot tell from having no backups. That is
    // why useWebAccess calls the route itself: it needs the reason.
    return answer.ok ? answer.data.backups : [];
  },
  async restore(name, onReport) {
    const body = new Blob([JSON.stringify({ name })], { type: "application/json" });
    return resultOf(
      await sendJob({ url: restoreInstallBackupContract.path(), body, headers: { "Content-Type": "application/json" }, onReport }),
      "Restore failed.",
    );
  },
};

/** Whether this browser may use the web backups: the list answers, or the sentence saying why not. */
type WebAccess = { state: "checking" } | { state: "open"; entries: BackupEntry[] } | { state: "refused"; text: string };

/**
 * Shared by both refusal paths, the one from the access prop and the one from the route's code, so
 * they say the same.
 */
const NOT_HERE = "Automatic and on-demand backups run in the desktop app. This browser view can't manage them.";

/**
 * The codes listed get fixed sentences even when the route sent its own; the route's message is
 * used only for the others.
 */
function refusalText(code: string, message: string | null): string {
  switch (code) {
    case "admin_locked":
      return "Unlock the admin area first: backups are behind the admin lock.";
    case "unauthorised":
      return "Sign in as the install's owner to use backups.";
    case "not_supported_in_trust_build":
      return NOT_HERE;
    default:
      // The route's own sentence where it gave one; never a bare code.
      return message ?? "Only the install's owner can back up or restore the whole install.";
  }
}

/**
 * Asks the list route once active is true and stays at "checking" until it answers. The setter is
 * returned too, so the panel can store a newer list after a backup.
 */
function useWebAccess(active: boolean): [WebAccess, React.Dispatch<React.SetStateAction<WebAccess>>] {
  const [access, setAccess] = React.useState<WebAccess>({ state: "checking" });
  React.useEffect(() => {
    if (!active) return;
    // Turned off on cleanup, so an answer arriving after unmounting or after active has changed is
    // dropped.
    let live = true;
    void callRoute(listInstallBackupsContract, {}).then((answer) => {
      if (!live) return;
      if (answer.ok) setAccess({ state: "open", entries: answer.data.backups });
      else {
        // The body is untyped, so anything but a string counts as no message.
        const message = typeof answer.body.message === "string" ? answer.body.message : null;
        setAccess({ state: "refused", text: refusalText(answer.code, message) });
      }
    });
    return () => {
      live = false;
    };
  }, [active]);
  return [access, setAccess];
}

// The bridge is set before any page script runs and never changes.
const noSubscription = () => () => {};

/** A failure carries the step it stopped at, when the host had said. */
type Message = { tone: "ok" | "error"; text: string; step?: string | null } | null;

/** What the panel says, without the window, to a caller the backup routes would refuse. */
const REFUSED_TEXT: Record<Exclude<BackupAccess, "owner">, string> = {
  locked: "Unlock the admin area first: backups are behind the admin lock.",
  not_owner: "Only the install's owner can back up or restore the whole install.",
  trust_build: NOT_HERE,
  unknown: "Whether you may use backups could not be checked. Reload the page to try again.",
};

/**
 * The bridge has three states that must not be merged: undefined means not looked at yet, null
 * means looked and found none, and an object means it is there. Only null leads to the web routes,
 * so testing for a falsy value here would send the first render down the wrong path.
 */
export function BackupPanel({ access }: { access: BackupAccess }) {
  // undefined until the window has been looked at (on the server, and before hydration): the
  // desktop form shows meanwhile.
  const bridge = React.useSyncExternalStore<BackupBridge | null | undefined>(noSubscription, findBridge, () => undefined);
  // Hooks must run in the same order on each render, so this is called before the early returns
  // and told through its argument whether to ask. It asks only when there is no bridge and the
  // caller is the owner.
  const [web, setWeb] = useWebAccess(bridge === null && access === "owner");
  // Refused callers are answered from the prop, without a request. The text table is typed to
  // cover each access value but "owner", so a new value fails type checking until it has a
  // sentence.
  if (bridge === null && access !== "owner") {
    return <p className="rounded-lg border border-border p-4 text-sm text-muted-foreground">{REFUSED_TEXT[access]}</p>;
  }
  if (bridge === null) {
    if (web.state === "checking") return <p className="rounded-lg border border-border p-4 text-sm text-muted-foreground">Checking who may manage backups…</p>;
    if (web.state === "refused") return <p className="rounded-lg border border-border p-4 text-sm text-muted-foreground">{web.text}</p>;
    // The controls read initial only when they mount. Passing newer lists back up keeps the stored
    // access state in step with what they show.
    return <BackupControls bridge={null} web={webBackups} initial={web.entries} onList={(entries) => setWeb({ state: "open", entries })} />;
  }
  // Also reached while the bridge is undefined: the buttons are then disabled, and the controls
  // load their list once the bridge is found.
  return <BackupControls bridge={bridge} web={null} initial={[]} onList={() => {}} />;
}

/**
 * Works with either a bridge or web backups, and web is tested first wherever the two differ. With
 * neither, both job functions return at once.
 */
function BackupControls({
  bridge,
  web,
  initial,
  onList,
}: {
  bridge: BackupBridge | undefined | null;
  web: WebBackups | null;
  initial: BackupEntry[];
  onList: (entries: BackupEntry[]) => void;
}) {
  const [entries, setEntries] = React.useState<BackupEntry[]>(initial);
  const [webJob, setWebJob] = React.useState<JobState | null>(null);
  // Covers the whole job, including the list reload after a backup. It disables the buttons that
  // start or confirm work, drives the bridge polling and turns on the leave warning.
  const [busy, setBusy] = React.useState(false);
  // Holds one name, so arming a second row disarms the first.
  const [armed, setArmed] = React.useState<string | null>(null);
  const [message, setMessage] = React.useState<Message>(null);
  const hostJob = useHostProgress(bridge, busy);
  const job = web ? webJob : hostJob;
  // A ref, because the job functions read it after an await, when state captured at the click
  // would be out of date.
  const lastStep = React.useRef<string | null>(null);
  React.useEffect(() => {
    // Only step reports are copied, so the reset to null when a job ends does not erase the step a
    // failure message needs.
    if (job?.kind === "step") lastStep.current = job.report.step;
  }, [job]);
  // A backup or restore goes on in the host whatever the window does; a restore closed half-way
  // is rolled back whole, and the page asks first all the same.
  useWarnBeforeLeaving(busy);

  const refresh = React.useCallback(async (b: BackupBridge) => {
    try {
      const list = await b.list();
      // The list comes from outside the page's own code, so its shape is checked and unfit entries
      // are dropped one by one.
      if (Array.isArray(list)) setEntries(list.filter(isEntry));
    } catch {
      // The list stays as it was.
    }
  }, []);

  // Loads the list when a bridge first appears. The web channel needs no such call, as its entries
  // arrive through initial.
  React.useEffect(() => {
    if (!bridge) return;
    let live = true;
    bridge.list().then(
      (list) => {
        if (live && Array.isArray(list)) setEntries(list.filter(isEntry));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  const onReport = (report: ProgressReport) => {
    // Written at once instead of waiting for the effect above, so a job that fails right after its
    // last report still has the step.
    lastStep.current = report.step;
    setWebJob({ kind: "step", report });
  };

  // Runs a backup, reports the outcome and then reloads the list.
  async function backUpNow() {
    if (!bridge && !web) return;
    setMessage(null);
    // Cleared before the start, so a failure before the first report is not blamed on a step of
    // the previous job.
    lastStep.current = null;
    setBusy(true);
    try {
      const result = web ? await web.run(onReport) : await bridge!.run();
      // The result is tested for being there at all before ok is read, so an empty answer ends in
      // the general failure sentence instead of an exception.
      if (result && result.ok) setMessage({ tone: "ok", text: `Backed up ${result.tables} tables / ${result.rows} rows.` });
      else setMessage({ tone: "error", text: (result && !result.ok && result.error) || "Backup failed.", step: lastStep.current });
      // Runs after failures too, and before busy is cleared. If the web reload throws, the message
      // already set stays on screen.
      if (web) {
        const list = await web.list();
        setEntries(list);
        onList(list);
      } else await refresh(bridge!);
    } catch {
      // A call that throws ends the busy state without a message.
    } finally {
      // In finally, so that a thrown call cannot leave the buttons disabled. Clearing busy also
      // stops the bridge polling.
      setBusy(false);
      setWebJob(null);
    }
  }

  // Reached only from an armed row's confirm button. It follows the same course as a backup but
  // does not reload the list.
  async function confirmRestore(entry: BackupEntry) {
    if (!bridge && !web) return;
    // Disarms first, so the row is back to its plain button whatever the outcome, and another try
    // needs both clicks again.
    setArmed(null);
    setMessage(null);
    lastStep.current = null;
    setBusy(true);
    try {
      const result = web ? await web.restore(entry.name, onReport) : await bridge!.restore(entry.path ?? "");
      if (result && result.ok) {
        // The page still holds what it loaded before the restore, hence the request to reload.
        setMessage({ tone: "ok", text: `Restored ${result.tables} tables / ${result.rows} rows. Reload the app to see the restored data.` });
      } else {
        setMessage({ tone: "error", text: (result && !result.ok && result.error) || "Restore failed.", step: lastStep.current });
      }
    } catch {
      // As above: no message.
    } finally {
      setBusy(false);
      setWebJob(null);
    }
  }

  // Starting, arming and confirming are disabled while busy, so a second job cannot be started
  // from here during the first. The status paragraph is present even when empty, which lets screen
  // readers announce text that is put into it later.
  return (
    <div className="space-y-3 rounded-lg border border-border p-4">
      <p className="text-sm text-muted-foreground">
        Your database backs up automatically once a day (newest 14 kept). Each backup also includes the encryption keys needed to
        read patient submissions after a restore. You can back up now or restore an earlier snapshot.
      </p>
      <div className="flex flex-wrap gap-2">
        <Button type="button" disabled={busy || (!bridge && !web)} onClick={() => void backUpNow()}>
          {busy ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : <CloudDownload aria-hidden="true" className="h-4 w-4" />}
          Back up now
        </Button>
        {web ? null : (
          <Button type="button" variant="outline" disabled={!bridge} onClick={() => void bridge?.reveal().catch(() => {})}>
            <FolderOpen aria-hidden="true" className="h-4 w-4" />
            Open backups folder
          </Button>
        )}
      </div>
      {job ? <JobProgressView state={job} steps={BACKUP_STEPS} label="Backup progress" /> : null}
      <p role="status" className={message?.tone === "error" ? "text-sm text-destructive" : "text-sm text-green-700"}>
        {message?.text ?? ""}
        {message?.tone === "error" && message.step ? <JobFailureNote step={message.step} changed={false} steps={BACKUP_STEPS} /> : null}
      </p>
      <div className="rounded-md border border-border">
        <h3 className="border-b border-border px-3 py-2 text-sm font-medium">Backups ({entries.length})</h3>
        {entries.length === 0 ? (
          <p className="px-3 py-3 text-sm text-muted-foreground">No backups yet. Use &ldquo;Back up now&rdquo; to create one.</p>
        ) : (
          <ul className="divide-y divide-border">
            {entries.map((entry) => (
              <li key={entry.name} className="flex flex-wrap items-center gap-3 px-3 py-2" aria-label={entry.name}>
                <div className="min-w-0 flex-1">
                  <p className="text-sm font-medium">{formatBackupTime(entry.createdAt)}</p>
                  <p className="text-xs text-muted-foreground">
                    {entry.tables} tables · {entry.rows} rows · {formatBackupSize(entry.sizeBytes)}
                  </p>
                </div>
                {armed === entry.name ? (
                  <div className="flex flex-wrap items-center gap-2">
                    <span className="flex items-center gap-1 text-sm text-destructive">
                      <AlertTriangle aria-hidden="true" className="h-4 w-4" />
                      Replaces ALL current data
                    </span>
                    <Button type="button" variant="destructive" disabled={busy} onClick={() => void confirmRestore(entry)}>
                      Confirm restore
                    </Button>
                    <Button type="button" variant="outline" disabled={busy} onClick={() => setArmed(null)}>
                      Cancel
                    </Button>
                  </div>
                ) : (
                  <Button type="button" variant="outline" disabled={busy} onClick={() => setArmed(entry.name)}>
                    <RotateCcw aria-hidden="true" className="h-4 w-4" />
                    Restore
                  </Button>
                )}
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
