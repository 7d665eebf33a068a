// A local stand-in for the Gemini API's models collection under /v1beta/models: the model list
// (GET ?pageSize=200) and generateContent (POST /<model>:generateContent), keyed by the
// x-goog-api-key header. It answers scripted reply texts, records every request, and can be
// told to retire a model (404 NOT_FOUND naming it) or to fail the next calls with 429, 403, 500
// or a dropped connection.
import { startRecordingServer, type RecordedRequest, type RecordingServer } from "./email-sms-base";

export const MODELS_PATH = "/v1beta/models";

export interface GeminiStandIn extends RecordingServer {
  /** What to set `GEMINI_MODELS_URL` to. */
  modelsUrl: string;
  /** Also brings retired models back and forgets queued replies. */
  reset(): void;
  /** Queue reply texts for the next generate calls, in order; with none queued the reply is "[]". */
  reply(...texts: string[]): void;
  /** The model list offered from now on (names without "models/"). */
  setModels(names: string[]): void;
  /** The model answers 404 NOT_FOUND from now on, as Google answers for a retired model. */
  retire(model: string): void;
  /** The next `times` calls (generate or list) fail this way. */
  failNext(kind: "rate-limited" | "forbidden" | "server-error" | "drop", times?: number): void;
  /** The generate calls received, with the model each named and its parsed body. */
  generateCalls(): { model: string; key: string | undefined; body: Record<string, unknown> }[];
  /** The model-list calls received. */
  listCalls(): RecordedRequest[];
}

const GENERATE = /^\/v1beta\/models\/([^/:]+):generateContent$/;

const error = (status: number, code: string, message: string) => ({ status, body: { error: { code: status, message, status: code } } });

export async function startGeminiStandIn(opts: { apiKey: string; models?: string[] }): Promise<GeminiStandIn> {
  let models = opts.models ?? ["gemini-2.5-flash", "gemini-2.5-pro"];
  const retired = new Set<string>();
  const replies: string[] = [];

  const server = await startRecordingServer((req) => {
    if (req.headers["x-goog-api-key"] !== opts.apiKey) {
      return error(400, "INVALID_ARGUMENT", "API key not valid. Please pass a valid API key.");
    }
    if (req.method === "GET" && req.path === MODELS_PATH) {
      const pageSize = new URLSearchParams(req.query).get("pageSize");
      if (pageSize !== "200") return error(400, "INVALID_ARGUMENT", "The stand-in expects pageSize=200.");
      return {
        status: 200,
        body: {
          models: models.map((name) => ({
            name: `models/${name}`,
            supportedGenerationMethods: name.includes("embed") ? ["embedContent"] : ["generateContent", "countTokens"],
          })),
        },
      };
    }
    const match = GENERATE.exec(req.path);
    if (req.method !== "POST" || !match) return error(404, "NOT_FOUND", "Requested entity was not found.");
    const model = decodeURIComponent(match[1]);
    if (retired.has(model) || !models.includes(model)) {
      return error(
        404,
        "NOT_FOUND",
        `models/${model} is not found for API version v1beta, or is not supported for generateContent. Call ListModels to see the list of available models and their supported methods.`,
      );
    }
    try {
      JSON.parse(req.body);
    } catch {
      return error(400, "INVALID_ARGUMENT", "Invalid JSON payload received.");
    }
    const text = replies.shift() ?? "[]";
    return {
      status: 200,
      body: { candidates: [{ content: { role: "model", parts: [{ text }] }, finishReason: "STOP", index: 0 }], modelVersion: model },
    };
  });

  const faults = {
    "rate-limited": error(429, "RESOURCE_EXHAUSTED", "Resource has been exhausted (e.g. check quota)."),
    forbidden: error(403, "PERMISSION_DENIED", "Method doesn't allow unregistered callers."),
    "server-error": error(500, "INTERNAL", "An internal error has occurred."),
  };

  return {
    ...server,
    modelsUrl: `${server.url}${MODELS_PATH}`,
    reset() {
      server.reset();
      retired.clear();
      replies.length = 0;
    },
    reply: (...texts) => void replies.push(...texts),
    setModels: (names) => void (models = [...names]),
    retire: (model) => void retired.add(model),
    failNext(kind, times = 1) {
      const action = kind === "drop" ? { kind: "drop" as const } : { kind: "status" as const, ...faults[kind] };
      server.fail({ path: `${MODELS_PATH}*`, times, action });
    },
    generateCalls: () =>
      server.requests
        .filter((r) => r.method === "POST" && GENERATE.test(r.path))
        .map((r) => ({
          model: decodeURIComponent(GENERATE.exec(r.path)![1]),
          key: r.headers["x-goog-api-key"] as string | undefined,
          body: JSON.parse(r.body) as Record<string, unknown>,
        })),
    listCalls: () => server.requests.filter((r) => r.method === "GET" && r.path === MODELS_PATH),
  };
}
