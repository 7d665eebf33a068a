import "server-only";
// The one client of the Gemini API. The caller always passes the key: this module never reads
// keys from settings, and sends them only in the request header, never in an address or a log.
import { logger } from "@/lib/platform/logger";
import { chooseHealModel, PINNED_GEMINI_MODEL } from "./heal-model";

export { chooseHealModel, MODEL_NAME_EXCLUSIONS, PINNED_GEMINI_MODEL } from "./heal-model";

export const DEFAULT_GEMINI_MODELS_URL = "https://generativelanguage.googleapis.com/v1beta/models";

/** The models collection of the API; the `GEMINI_MODELS_URL` setting points it elsewhere. */
export function geminiModelsUrl(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.GEMINI_MODELS_URL?.trim();
  return (value ? value : DEFAULT_GEMINI_MODELS_URL).replace(/\/+$/, "");
}

export class GeminiApiError extends Error {
  readonly httpStatus: number;
  /** The answer's error status, such as "NOT_FOUND" or "RESOURCE_EXHAUSTED"; "" when absent. */
  readonly apiStatus: string;
  constructor(httpStatus: number, apiStatus: string, message: string) {
    super(message);
    this.name = "GeminiApiError";
    this.httpStatus = httpStatus;
    this.apiStatus = apiStatus;
  }
}

export interface GeminiPart {
  text?: string;
  inline_data?: { mime_type: string; data: string };
}

export interface GenerateRequestBody {
  contents: { parts: GeminiPart[] }[];
  generationConfig: { temperature: number; response_mime_type: string };
}

/** A request body of one prompt, with an image when one is given. */
export function generateBody(prompt: string, image?: { mimeType: string; base64: string }): GenerateRequestBody {
  const parts: GeminiPart[] = [{ text: prompt }];
  if (image) parts.push({ inline_data: { mime_type: image.mimeType, data: image.base64 } });
  return { contents: [{ parts }], generationConfig: { temperature: 0, response_mime_type: "application/json" } };
}

async function readBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function apiError(status: number, body: Record<string, unknown>, fallback: string): GeminiApiError {
  const error = (typeof body.error === "object" && body.error !== null ? body.error : {}) as Record<string, unknown>;
  const apiStatus = typeof error.status === "string" ? error.status : "";
  const message = typeof error.message === "string" && error.message !== "" ? error.message : fallback;
  return new GeminiApiError(status, apiStatus, message);
}

export async function callGenerateContent(key: string, model: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${geminiModelsUrl()}/${encodeURIComponent(model)}:generateContent`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "x-goog-api-key": key },
    body: JSON.stringify(body),
  });
  const answer = await readBody(response);
  if (!response.ok) throw apiError(response.status, answer, `Gemini API error (HTTP ${response.status})`);
  return answer;
}

/** One page (at most 200) of the models the key may call generateContent on. */
export async function listGeminiModels(key: string): Promise<{ name: string }[]> {
  const response = await fetch(`${geminiModelsUrl()}?pageSize=200`, { headers: { "x-goog-api-key": key } });
  const answer = await readBody(response);
  if (!response.ok) throw apiError(response.status, answer, `Gemini model-list error (HTTP ${response.status})`);
  const models = Array.isArray(answer.models) ? (answer.models as unknown[]) : [];
  return models.flatMap((m) => {
    if (typeof m !== "object" || m === null) return [];
    const rec = m as { name?: unknown; supportedGenerationMethods?: unknown };
    const methods = Array.isArray(rec.supportedGenerationMethods) ? rec.supportedGenerationMethods : [];
    const name = typeof rec.name === "string" ? rec.name : "";
    return methods.includes("generateContent") && name !== "" ? [{ name }] : [];
  });
}

// Process-wide and never stored: a restart goes back to the pinned model. Parallel requests
// share it without a lock; two heals at once both set it and the last one stands.
let currentModel = PINNED_GEMINI_MODEL;

export function currentGeminiModel(): string {
  return currentModel;
}

/** Back to the pinned model, as a restart does. */
export function resetGeminiModel(): void {
  currentModel = PINNED_GEMINI_MODEL;
}

function isRetiredModel(err: unknown): err is GeminiApiError {
  return (
    err instanceof GeminiApiError &&
    err.httpStatus === 404 &&
    err.apiStatus.toUpperCase() === "NOT_FOUND" &&
    err.message.toLowerCase().includes("model")
  );
}

/** A generate call on the current model that survives Google retiring it, healing once. */
export async function generateContentWithHeal(key: string, body: unknown): Promise<Record<string, unknown>> {
  const failed = currentModel;
  try {
    return await callGenerateContent(key, failed, body);
  } catch (err) {
    if (!isRetiredModel(err)) throw err;
    let names: string[];
    try {
      names = (await listGeminiModels(key)).map((m) => m.name);
    } catch {
      throw err;
    }
    const choice = chooseHealModel(names);
    if (choice === null || choice === failed) throw err;
    logger.warn("[extraction/gemini] pinned model retired — auto-healing", { from: failed, to: choice });
    currentModel = choice;
    return callGenerateContent(key, choice, body);
  }
}
