/*
 * Turns text or a photo into capture rows through one of several interchangeable backends, all
 * behind a single `extract` method. The cloud backends look up their key on each call, ask the
 * model and catch what goes wrong, so a missing key or a failed call comes back as an outcome with
 * a reason rather than as an exception. `extractForDevice` picks the backend through
 * `chooseBackend` and maps the reason to an HTTP status.
 */
import "server-only";
import { createMessage } from "@/lib/insight/assistant/anthropic-client";
import type { CaptureRow } from "@/lib/entry/capture/capture-row";
import { extractCasesFromText, extractFromPhoto } from "@/lib/entry/extraction/extract-rows";
import { parseModelRows, validateCaptureRows } from "@/lib/entry/extraction/model-rows";
import type { ExtractionPromptOptions } from "@/lib/entry/extraction/prompt-pieces";
import { buildOcrTextPrompt } from "@/lib/entry/extraction/prompts";
import { logger } from "@/lib/platform/logger";

export type ExtractionInput = { kind: "text"; text: string } | { kind: "image"; base64: string; mime: string };

/**
 * `reason` is what callers branch on, while `detail` is wording for the log.
 */
export type ExtractionOutcome =
  | { ok: true; cases: CaptureRow[] }
  | { ok: false; reason: "not_configured" | "unsupported_input" | "not_implemented" | "backend_error"; detail: string };

export interface ExtractionBackend {
  extract(input: ExtractionInput, hints?: ExtractionPromptOptions): Promise<ExtractionOutcome>;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * An unset variable and one holding only spaces both give null, so a blank key counts as not
 * configured instead of being sent to the service.
 */
const keyFrom = (env: Env, name: string) => env[name]?.trim() || null;
/**
 * Anything thrown that is not an `Error`, or has no message, is still given some text for the log.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : "unknown error");

/** Google Gemini with the server-wide key. */
export class GeminiCloudBackend implements ExtractionBackend {
  /**
   * The environment can be passed in, so the class can be run with chosen keys without touching
   * `process.env`.
   */
  constructor(private readonly env: Env = process.env) {}

  async extract(input: ExtractionInput, hints?: ExtractionPromptOptions): Promise<ExtractionOutcome> {
    const key = keyFrom(this.env, "GEMINI_API_KEY");
    if (!key) return { ok: false, reason: "not_configured", detail: "GEMINI_API_KEY is not set" };
    try {
      // The `await` inside the `try` is needed: without it a rejected promise would get past the
      // `catch` below.
      const cases =
        input.kind === "text" ? await extractCasesFromText(key, input.text, hints) : await extractFromPhoto(key, input.base64, input.mime, hints);
      return { ok: true, cases };
    } catch (err) {
      logger.error("[mobile/extraction-backends] gemini cloud backend failed", { error: messageOf(err) });
      return { ok: false, reason: "backend_error", detail: messageOf(err) };
    }
  }
}

export const ANTHROPIC_EXTRACTION_MODEL = "claude-sonnet-4-5-20250929";
/**
 * The ceiling on the length of the reply; a reply that reaches it is cut off, so this bounds how
 * many cases one call can return.
 */
export const ANTHROPIC_EXTRACTION_MAX_TOKENS = 8192;

/** The Anthropic messages API, for text only; its address is `ANTHROPIC_MESSAGES_URL`. */
export class AnthropicCloudBackend implements ExtractionBackend {
  constructor(private readonly env: Env = process.env) {}

  async extract(input: ExtractionInput, hints?: ExtractionPromptOptions): Promise<ExtractionOutcome> {
    // Images are refused before the key is read, so they give `unsupported_input` even when no key
    // is set.
    if (input.kind === "image") return { ok: false, reason: "unsupported_input", detail: "Anthropic image extraction is not supported" };
    const key = keyFrom(this.env, "ANTHROPIC_API_KEY");
    if (!key) return { ok: false, reason: "not_configured", detail: "ANTHROPIC_API_KEY is not set" };
    try {
      const reply = await createMessage(key, {
        model: ANTHROPIC_EXTRACTION_MODEL,
        max_tokens: ANTHROPIC_EXTRACTION_MAX_TOKENS,
        messages: [{ role: "user", content: buildOcrTextPrompt(input.text, hints) }],
      });
      // A reply is a list of blocks of different types. Only those of type "text" with a real
      // string are kept, and they are joined by newlines in their order, so two blocks "a" and "b"
      // are parsed as "a", a line break, "b".
      const text = reply.content
        .filter((b): b is { type: "text"; text: string } => b.type === "text" && typeof (b as { text?: unknown }).text === "string")
        .map((b) => b.text)
        .join("\n");
      // Parsing and validating stay inside the `try`, so an exception from either becomes
      // `backend_error`, just like a failed request.
      return { ok: true, cases: validateCaptureRows(parseModelRows(text, "photo")) };
    } catch (err) {
      logger.error("[mobile/extraction-backends] anthropic cloud backend failed", { error: messageOf(err) });
      return { ok: false, reason: "backend_error", detail: messageOf(err) };
    }
  }
}

/** A model the trust hosts itself, at `TRUST_SERVER_MODEL_URL`: not yet spoken to. */
export class LocalExtractionBackend implements ExtractionBackend {
  readonly baseUrl: string;

  constructor(env: Env = process.env) {
    this.baseUrl = env.TRUST_SERVER_MODEL_URL ?? "";
  }

  /**
   * Takes no input because the answer is fixed; `extractForDevice` turns this reason into a 501.
   */
  async extract(): Promise<ExtractionOutcome> {
    return { ok: false, reason: "not_implemented", detail: "Local extraction backend is not yet implemented" };
  }
}
