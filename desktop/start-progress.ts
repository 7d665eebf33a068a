/**
 * What the host is doing while it starts, step by step, for the start screen and the console.
 * The host reports each step as it begins; the reporter keeps the list and hands every change to
 * its sink (the window's start screen, or one console line a step without a window).
 */

export type StartStepId = "cluster" | "database" | "migrations" | "storage" | "rest" | "keys" | "web" | "window";

export const START_STEP_LABELS: Readonly<Record<StartStepId, string>> = {
  cluster: "Creating the database (first start on this computer)",
  database: "Starting the database",
  migrations: "Updating the database",
  storage: "Starting the file server",
  rest: "Starting the REST front",
  keys: "Preparing the install's keys",
  web: "Starting the web server",
  window: "Opening Tamzell",
};

/** The steps of a start, in order; a first run also creates the cluster. */
export function startStepsFor(firstRun: boolean, withWindow: boolean): StartStepId[] {
  const steps: StartStepId[] = ["database", "migrations", "storage", "rest", "keys", "web"];
  if (firstRun) steps.unshift("cluster");
  if (withWindow) steps.push("window");
  return steps;
}

/**
 * The rough length of a first start: the cluster, then every migration on an empty database.
 * Only a guide for the screen, said as a round figure.
 */
export function firstRunEstimate(pendingMigrations: number): string {
  const seconds = 5 + pendingMigrations * 0.15 + 8;
  if (seconds < 45) return "The first start on this computer sets up the database: about half a minute.";
  if (seconds < 90) return "The first start on this computer sets up the database: about a minute.";
  return `The first start on this computer sets up the database: about ${Math.round(seconds / 60)} minutes.`;
}

export type StartStepState = "done" | "current" | "pending" | "failed";

export interface StartScreenState {
  steps: { id: StartStepId; label: string; state: StartStepState; detail?: string }[];
  /** Shown on a first run only. */
  estimate?: string;
  failure?: { step: string; message: string; logPath: string };
  /** A word for whoever runs the install, such as which address patients' phones will use. */
  note?: string;
}

export type StartSink = (state: StartScreenState, change: { kind: "step" | "detail" | "failed" | "note" }) => void;

export class StartProgress {
  private readonly states = new Map<StartStepId, { state: StartStepState; detail?: string }>();
  private failure: StartScreenState["failure"];
  private current: StartStepId | null = null;
  private noteText: string | undefined;

  constructor(
    private readonly steps: StartStepId[],
    private readonly sink: StartSink,
    private readonly estimate?: string,
  ) {
    for (const id of steps) this.states.set(id, { state: "pending" });
  }

  /** Marks `id` as under way and every step before it as done. */
  step(id: StartStepId): void {
    const at = this.steps.indexOf(id);
    if (at === -1) return;
    this.steps.forEach((s, i) => {
      const entry = this.states.get(s)!;
      if (i < at) entry.state = "done";
      else if (i === at) entry.state = "current";
    });
    this.current = id;
    this.sink(this.snapshot(), { kind: "step" });
  }

  /** A note on the step under way ("12 of 150"). */
  detail(text: string): void {
    if (!this.current) return;
    this.states.get(this.current)!.detail = text;
    this.sink(this.snapshot(), { kind: "detail" });
  }

  /** A sentence shown under the steps from now on (printed once without a window). */
  note(text: string): void {
    this.noteText = text;
    this.sink(this.snapshot(), { kind: "note" });
  }

  /** The start stopped in the step under way. */
  fail(err: unknown, logPath: string): void {
    const id = this.current ?? this.steps[0];
    this.states.get(id)!.state = "failed";
    this.failure = { step: START_STEP_LABELS[id], message: failureMessage(err), logPath };
    this.sink(this.snapshot(), { kind: "failed" });
  }

  /** Every step done (the first page is showing). */
  finish(): void {
    for (const entry of this.states.values()) entry.state = "done";
    this.current = null;
  }

  snapshot(): StartScreenState {
    return {
      steps: this.steps.map((id) => ({ id, label: START_STEP_LABELS[id], ...this.states.get(id)! })),
      ...(this.estimate ? { estimate: this.estimate } : {}),
      ...(this.failure ? { failure: { ...this.failure } } : {}),
      ...(this.noteText ? { note: this.noteText } : {}),
    };
  }
}

export function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === "string") return err;
  return JSON.stringify(err) ?? String(err);
}

/** Without a window: one line a step as it begins, and the failure with the log's place. */
export function consoleStartSink(write: (line: string) => void = (line) => console.log(line)): StartSink {
  return (state, change) => {
    if (change.kind === "detail") return;
    if (change.kind === "note") {
      if (state.note) write(`[startup] ${state.note}`);
      return;
    }
    if (change.kind === "failed" && state.failure) {
      write(`[startup] Failed while ${lowerFirst(state.failure.step)}: ${state.failure.message}`);
      write(`[startup] The log is at ${state.failure.logPath}`);
      return;
    }
    const current = state.steps.find((s) => s.state === "current");
    if (current) write(`[startup] ${current.label}…`);
  };
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}
