// Points the server at the recogniser stand-in (vision-ocr-program.mjs) for one test, with the
// behaviour the test scripts.
import path from "node:path";
import { vi } from "vitest";

export const VISION_OCR_PROGRAM = path.join(__dirname, "vision-ocr-program.mjs");

export interface VisionOcrScript {
  mode?: "words" | "fail" | "junk" | "object" | "hang";
  words?: unknown[];
  /** Where the program leaves its mark when it runs. */
  mark?: string;
}

/** Sets the program and its script through the environment; `vi.unstubAllEnvs` undoes it. */
export function scriptVisionOcr(script: VisionOcrScript = {}): void {
  vi.stubEnv("QUORVEL_VISION_OCR_BIN", VISION_OCR_PROGRAM);
  vi.stubEnv("VISION_OCR_STANDIN_MODE", script.mode ?? "words");
  vi.stubEnv("VISION_OCR_STANDIN_WORDS", JSON.stringify(script.words ?? []));
  vi.stubEnv("VISION_OCR_STANDIN_MARK", script.mark ?? "");
}
