import "server-only";
// The on-device text recogniser of a macOS install, an outside program named by a setting. It
// is given the image's path and "--json" as an argument list (no shell ever sees them), in a
// private folder of its own that is removed whatever happens, and it is stopped when it runs
// past its time limit.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { VisionWord } from "./vision-words";

export class VisionUnavailableError extends Error {
  constructor(reason: string) {
    super(`vision_unavailable: ${reason}`);
    this.name = "VisionUnavailableError";
  }
}

/** Where the server runs; the tests stand in for macOS through it. */
export const ocrHost = {
  isMacOS: (): boolean => process.platform === "darwin",
};

export type OcrEngine = "auto" | "vision" | "gemini";

/** `QUORVEL_OCR_ENGINE`: "vision" or "gemini" force a road; anything else is "auto". */
export function ocrEngine(env: NodeJS.ProcessEnv = process.env): OcrEngine {
  const value = env.QUORVEL_OCR_ENGINE;
  return value === "vision" || value === "gemini" ? value : "auto";
}

/** `QUORVEL_VISION_OCR_BIN`, or "" when the install has no recogniser. */
export function visionOcrProgram(env: NodeJS.ProcessEnv = process.env): string {
  return env.QUORVEL_VISION_OCR_BIN ?? "";
}

export const DEFAULT_VISION_OCR_TIMEOUT_MS = 60_000;

/** `QUORVEL_VISION_OCR_TIMEOUT_MS`: how long the recogniser may run, in milliseconds. */
export function visionOcrTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.QUORVEL_VISION_OCR_TIMEOUT_MS);
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_VISION_OCR_TIMEOUT_MS;
}

// A page's words are a few hundred kilobytes at most; more is no word list.
const MAX_OUTPUT_BYTES = 16 * 1024 * 1024;

function run(program: string, imagePath: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      program,
      [imagePath, "--json"],
      { encoding: "utf8", timeout: timeoutMs, killSignal: "SIGKILL", maxBuffer: MAX_OUTPUT_BYTES, windowsHide: true },
      (error, stdout, stderr) => {
        if (!error) return resolve(stdout);
        const failure = error as NodeJS.ErrnoException & { killed?: boolean; signal?: string | null; code?: unknown };
        if (failure.killed && failure.signal === "SIGKILL") return reject(new VisionUnavailableError(`timed out after ${timeoutMs} ms`));
        if (typeof failure.code === "number" || failure.signal) {
          return reject(new VisionUnavailableError(`exit ${failure.code ?? failure.signal}: ${String(stderr).slice(0, 200)}`));
        }
        reject(new VisionUnavailableError(failure.message));
      },
    );
    // The program reads nothing from us.
    child.stdin?.end();
  });
}

function isWord(value: unknown): value is VisionWord {
  if (typeof value !== "object" || value === null) return false;
  const w = value as Record<string, unknown>;
  return typeof w.text === "string" && [w.x, w.y, w.w].every((n) => typeof n === "number" && Number.isFinite(n));
}

/** The recogniser's words for an image; every failure is a `VisionUnavailableError` with its reason. */
export async function runVisionOcr(image: Uint8Array, env: NodeJS.ProcessEnv = process.env): Promise<VisionWord[]> {
  if (!ocrHost.isMacOS()) throw new VisionUnavailableError("not macOS");
  const program = visionOcrProgram(env);
  if (program === "") throw new VisionUnavailableError("QUORVEL_VISION_OCR_BIN not set");
  const folder = await mkdtemp(path.join(os.tmpdir(), "quorvel-ocr-"));
  try {
    // The recogniser reads the image by its contents, whatever its real format.
    const imagePath = path.join(folder, "page.png");
    await writeFile(imagePath, image, { mode: 0o600 });
    const stdout = await run(program, imagePath, visionOcrTimeoutMs(env));
    let value: unknown;
    try {
      value = JSON.parse(stdout);
    } catch (err) {
      throw new VisionUnavailableError(err instanceof Error ? err.message : String(err));
    }
    if (!Array.isArray(value)) throw new VisionUnavailableError("bad output");
    // A malformed element cannot be placed on the page; the rest still can.
    return value.filter(isWord);
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}
