import "server-only";
// One uploaded theatre list, clinic list or sticker as captured rows, saved nowhere: the rows
// go back to the browser for review. Rows are read without the model whenever a reader can;
// the model sees only free text and photos the device could not read.
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CaptureRow } from "@/lib/entry/capture/capture-row";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { canonicalProcedure } from "@/lib/catalogue/procedures/recognition";
import { extractFromPhoto, extractFromSpreadsheet } from "./extract-rows";
import type { ExtractionFormatProfile } from "./format-profile";
import { geminiFailure } from "./gemini-failure";
import { getExtractionFormatProfile } from "./get-format-profile";
import { getSurgeonGeminiKey } from "./get-surgeon-gemini-key";
import type { ExtractionPromptOptions } from "./prompt-pieces";
import { readListRows, type ListRowsSource } from "./read-list-rows";
import { ocrEngine, ocrHost, runVisionOcr, visionOcrProgram } from "./run-vision-ocr";
import { parseVisionWords } from "./vision-words";

export type TheatreListInput =
  | { kind: "rows"; rows: readonly (readonly unknown[])[] }
  | { kind: "text"; text: string }
  | { kind: "image"; bytes: Buffer; mimeType: string };

export type ExtractionSource = ListRowsSource | "gemini-text" | "vision-ocr" | "gemini-image";

export interface TheatreListReply {
  cases: CaptureRow[];
  source?: ExtractionSource;
  /** A sheet's columns no field took, by heading (present only when there are any). */
  unplacedColumns?: string[];
}

export interface ExtractTheatreListOptions {
  /** The caller, whose own Gemini key the model calls use. */
  userId: string;
  trustId: string;
  input: TheatreListInput;
}

function promptOptions(profile: ExtractionFormatProfile | null): ExtractionPromptOptions {
  if (!profile) return {};
  return { consultantHints: profile.consultant_hints, trustName: profile.trust_name, fewShot: profile.few_shot };
}

/** The on-device road: rows, "fall back" to the model, or the forced engine's failure. */
async function readOnDevice(bytes: Buffer, forced: boolean): Promise<OpResult<TheatreListReply> | "fall_back"> {
  try {
    const { rows, headerFound } = parseVisionWords(await runVisionOcr(bytes));
    const cases = rows.map((row) => ({ ...row, operation: canonicalProcedure(row.operation) ?? row.operation }));
    if (forced || (headerFound && cases.length > 0)) return ok({ cases, source: "vision-ocr" });
    logger.info("[extract] vision low yield, falling back to gemini", { cases: cases.length });
    return "fall_back";
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    if (forced) {
      logger.warn("[extract] vision ocr failed (engine forced to vision)", { error });
      return fail("vision_ocr_failed");
    }
    logger.info("[extract] vision unavailable, using gemini", { error });
    return "fall_back";
  }
}

async function withModel(userId: string, call: (key: string) => Promise<TheatreListReply>): Promise<OpResult<TheatreListReply>> {
  const key = await getSurgeonGeminiKey({ userId });
  if (!key) return fail("not_configured");
  try {
    return ok(await call(key));
  } catch (err) {
    return geminiFailure(err);
  }
}

export async function extractTheatreList({ userId, trustId, input }: ExtractTheatreListOptions): Promise<OpResult<TheatreListReply>> {
  // A profile that cannot be read is no profile: extraction goes on with the built-in prompts.
  const profile = await getExtractionFormatProfile({ trustId, client: dbAdmin() }).catch(() => null);
  const options = promptOptions(profile);
  switch (input.kind) {
    case "rows":
      return ok(readListRows(input.rows, profile));
    case "text":
      return withModel(userId, async (key) => ({ cases: await extractFromSpreadsheet(key, input.text, options), source: "gemini-text" }));
    case "image": {
      const engine = ocrEngine();
      if (engine !== "gemini" && ocrHost.isMacOS() && visionOcrProgram() !== "") {
        const onDevice = await readOnDevice(input.bytes, engine === "vision");
        if (onDevice !== "fall_back") return onDevice;
      }
      return withModel(userId, async (key) => ({
        cases: await extractFromPhoto(key, input.bytes.toString("base64"), input.mimeType, options),
        source: "gemini-image",
      }));
    }
  }
}
