/**
 * Turning one large upload into its renditions holds several decoded copies of the picture at
 * once (about 400 MB for the largest allowed); a handful of uploads at the same moment would
 * take the whole server's memory. The gate lets a fixed number of them work at a time and queues
 * the rest in arrival order, and records where each tracked upload stands so the upload dialog
 * can say so while the request is under way.
 */

export type UploadPhase = "receiving" | "waiting" | "processing";

export interface ProcessingGate {
  /** Runs `work` once a slot is free; `onWaiting` is called first when it has to queue. */
  run<T>(work: () => Promise<T>, hooks?: { onWaiting?: () => void; onStart?: () => void }): Promise<T>;
  readonly active: number;
  readonly waiting: number;
}

export function createProcessingGate(slots: number): ProcessingGate {
  if (!Number.isInteger(slots) || slots < 1) throw new Error(`processing slots must be a whole number of at least 1, not ${slots}`);
  let active = 0;
  const queue: Array<() => void> = [];

  function release() {
    const next = queue.shift();
    // The slot passes straight to the next in line, so a newcomer cannot overtake it.
    if (next) next();
    else active -= 1;
  }

  return {
    async run(work, hooks = {}) {
      if (active < slots) active += 1;
      else {
        hooks.onWaiting?.();
        await new Promise<void>((resolve) => queue.push(resolve));
      }
      try {
        hooks.onStart?.();
        return await work();
      } finally {
        release();
      }
    },
    get active() {
      return active;
    },
    get waiting() {
      return queue.length;
    },
  };
}

/** Two at a time unless the server is given more memory and a setting that says so. */
export const DEFAULT_PROCESSING_SLOTS = 2;

export function processingSlotsFromEnv(env: Record<string, string | undefined> = process.env): number {
  const raw = env.QUORVEL_IMAGE_PROCESSING_SLOTS?.trim();
  if (!raw) return DEFAULT_PROCESSING_SLOTS;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1 ? n : DEFAULT_PROCESSING_SLOTS;
}

interface TrackedUpload {
  owner: string;
  caseId: string;
  phase: UploadPhase;
}

interface ServerState {
  gate: ProcessingGate;
  tracked: Map<string, TrackedUpload>;
}

// Each route is bundled on its own, so a module-level value could exist once per route; the
// upload route and the progress route must share one gate and one list.
const STATE_KEY = Symbol.for("tamzell.case-images.processing");

function serverState(): ServerState {
  const holder = globalThis as typeof globalThis & { [STATE_KEY]?: ServerState };
  holder[STATE_KEY] ??= { gate: createProcessingGate(processingSlotsFromEnv()), tracked: new Map() };
  return holder[STATE_KEY];
}

/** The one gate of this server process. */
export function imageProcessingGate(): ProcessingGate {
  return serverState().gate;
}

export interface UploadTracker {
  set(phase: UploadPhase): void;
  done(): void;
}

const NOT_TRACKED: UploadTracker = { set: () => {}, done: () => {} };

/**
 * Starts tracking an upload under the ticket its page chose. A ticket already in use is left to
 * its first holder: the later request goes untracked rather than taking over another's entry.
 */
export function trackUpload(ticket: string | null, owner: string, caseId: string): UploadTracker {
  if (!ticket) return NOT_TRACKED;
  const { tracked } = serverState();
  if (tracked.has(ticket)) return NOT_TRACKED;
  const entry: TrackedUpload = { owner, caseId, phase: "receiving" };
  tracked.set(ticket, entry);
  return {
    set(phase) {
      entry.phase = phase;
    },
    done() {
      if (tracked.get(ticket) === entry) tracked.delete(ticket);
    },
  };
}

/** Where the caller's own upload stands; another user's ticket reads as unknown. */
export function uploadPhase(ticket: string, owner: string, caseId: string): UploadPhase | "unknown" {
  const entry = serverState().tracked.get(ticket);
  if (!entry || entry.owner !== owner || entry.caseId !== caseId) return "unknown";
  return entry.phase;
}
