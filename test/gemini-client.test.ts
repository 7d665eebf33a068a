import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "@/lib/platform/logger";
import {
  callGenerateContent,
  currentGeminiModel,
  GeminiApiError,
  generateBody,
  generateContentWithHeal,
  listGeminiModels,
  PINNED_GEMINI_MODEL,
  resetGeminiModel,
} from "@/lib/entry/extraction/gemini-client";
import { extractCasesFromText, extractFromPhoto, extractFromSpreadsheet } from "@/lib/entry/extraction/extract-rows";
import { startGeminiStandIn, type GeminiStandIn } from "./stand-ins/gemini";

const KEY = "gemini-test-key";
/**
 * Has to equal the logged text exactly, since the heal test matches the whole message.
 */
const HEAL_WARNING = "[extraction/gemini] pinned model retired — auto-healing";
/**
 * Holds neither the pinned model nor a plain 2.5 flash model. A test puts the name it wants chosen
 * in front, so these entries are the ones that must lose.
 */
const MIXED = [
  "gemini-2.5-flash-lite",
  "gemini-2.0-flash-001",
  "gemini-2.5-pro",
  "gemini-2.5-flash-preview-09-2025",
  "gemini-2.5-flash-image",
  "text-embedding-004",
];
let gemini: GeminiStandIn;

beforeAll(async () => {
  gemini = await startGeminiStandIn({ apiKey: KEY });
});
// Stubbed before each test, not once, because the clean-up removes every stubbed variable.
beforeEach(() => {
  vi.stubEnv("GEMINI_MODELS_URL", gemini.modelsUrl);
});
// A healed model outlives the call that found it. Without resetGeminiModel, the test after a heal
// would start from the healed model instead of the pinned one.
afterEach(() => {
  gemini.reset();
  gemini.setModels([PINNED_GEMINI_MODEL, "gemini-2.5-pro"]);
  resetGeminiModel();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await gemini.close();
});

const body = generateBody("prompt");

/**
 * Turns the expected rejection into a plain value, so one error can be checked for its class, its
 * fields and its message without repeating the call.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      // Thrown from the first handler of a two-argument then, so the second handler does not catch
      // it. A call that wrongly succeeds therefore fails the test instead of passing as the
      // expected error.
      throw new Error("expected a failure");
    },
    (err: unknown) => err,
  );
}

describe("generate and list calls", () => {
  it("send the key in its header and the body as given", async () => {
    gemini.reply('[{"name":"x"}]');
    const reply = await callGenerateContent(KEY, PINNED_GEMINI_MODEL, body);
    expect(reply).toMatchObject({ candidates: [{ content: { parts: [{ text: '[{"name":"x"}]' }] } }] });
    const [call] = gemini.generateCalls();
    expect(call).toEqual({ model: PINNED_GEMINI_MODEL, key: KEY, body });
    expect(gemini.requests[0].headers["content-type"]).toBe("application/json");
    expect(gemini.requests[0].query).toBe("");
  });

  it("list only the models that generate content", async () => {
    gemini.setModels(["gemini-2.5-flash", "text-embedding-004"]);
    // setModels takes bare names, while the list gives them back with the "models/" prefix. The
    // embedding model is dropped.
    expect(await listGeminiModels(KEY)).toEqual([{ name: "models/gemini-2.5-flash" }]);
    expect(gemini.listCalls().map((r) => r.query)).toEqual(["pageSize=200"]);
  });

  it.each([
    ["rate-limited", 429, "RESOURCE_EXHAUSTED"],
    ["forbidden", 403, "PERMISSION_DENIED"],
    ["server-error", 500, "INTERNAL"],
  ] as const)("a %s answer throws GeminiApiError %i %s", async (kind, status, apiStatus) => {
    gemini.failNext(kind);
    const err = await failure(callGenerateContent(KEY, PINNED_GEMINI_MODEL, body));
    expect(err).toBeInstanceOf(GeminiApiError);
    expect(err).toMatchObject({ name: "GeminiApiError", httpStatus: status, apiStatus });
  });

  it("an answer without an error object gets the fallback messages", async () => {
    // Two uses, because the generate call and the list call below each consume one. The body is
    // not JSON, so the messages can only be built from the HTTP status.
    gemini.fail({ action: { kind: "raw", status: 503, body: "upstream down" }, times: 2 });
    expect(await failure(callGenerateContent(KEY, "m", body))).toMatchObject({ message: "Gemini API error (HTTP 503)", apiStatus: "" });
    expect(await failure(listGeminiModels(KEY))).toMatchObject({ message: "Gemini model-list error (HTTP 503)" });
  });

  it("a dropped connection is thrown as the transport's error, not as GeminiApiError", async () => {
    gemini.failNext("drop");
    const err = await failure(callGenerateContent(KEY, PINNED_GEMINI_MODEL, body));
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(GeminiApiError);
  });

  it("a wrong key is refused by the stand-in", async () => {
    expect(await failure(callGenerateContent("wrong", PINNED_GEMINI_MODEL, body))).toMatchObject({ httpStatus: 400 });
  });
});

describe("auto-heal", () => {
  it("a retired pinned model heals once to the 2.5 flash model of a mixed list, and stays healed", async () => {
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => {});
    gemini.setModels(["gemini-2.5-flash-001", ...MIXED]);
    gemini.retire(PINNED_GEMINI_MODEL);
    // One reply for the retry on the new model and one for the second call further down. The first
    // attempt is answered with the 404.
    gemini.reply("[]", "[]");
    await generateContentWithHeal(KEY, body);
    expect(gemini.generateCalls().map((c) => c.model)).toEqual([PINNED_GEMINI_MODEL, "gemini-2.5-flash-001"]);
    expect(gemini.listCalls()).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(HEAL_WARNING, { from: PINNED_GEMINI_MODEL, to: "gemini-2.5-flash-001" });
    expect(currentGeminiModel()).toBe("gemini-2.5-flash-001");
    await generateContentWithHeal(KEY, body);
    expect(gemini.generateCalls().map((c) => c.model).at(-1)).toBe("gemini-2.5-flash-001");
    // Still one listing after two calls: the second went straight to the remembered model.
    expect(gemini.listCalls()).toHaveLength(1);
  });

  it("when the choice is the model that just failed, the 404 is thrown", async () => {
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => {});
    // The pinned model stays listed although generating with it answers 404. The choice falls on
    // it again, and a retry would only repeat the failure, so there is one generate call and no
    // warning.
    gemini.setModels([PINNED_GEMINI_MODEL, ...MIXED]);
    gemini.retire(PINNED_GEMINI_MODEL);
    const err = await failure(generateContentWithHeal(KEY, body));
    expect(err).toMatchObject({ httpStatus: 404, apiStatus: "NOT_FOUND" });
    expect((err as Error).message).toContain(`models/${PINNED_GEMINI_MODEL}`);
    expect(gemini.generateCalls()).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
    expect(currentGeminiModel()).toBe(PINNED_GEMINI_MODEL);
  });

  it("a retry that fails is thrown, with the new model kept; there is no second heal", async () => {
    gemini.setModels(["gemini-2.5-pro"]);
    gemini.retire(PINNED_GEMINI_MODEL);
    // Tied to the path of the new model, so the first request still gets the 404 that starts the
    // heal and only the retry meets the 500.
    gemini.fail({ path: "/v1beta/models/gemini-2.5-pro:generateContent", action: { kind: "status", status: 500, body: {} } });
    vi.spyOn(logger, "warn").mockImplementation(() => {});
    expect(await failure(generateContentWithHeal(KEY, body))).toMatchObject({ httpStatus: 500 });
    expect(currentGeminiModel()).toBe("gemini-2.5-pro");
    expect(gemini.listCalls()).toHaveLength(1);
  });

  it.each<[string, () => void, number]>([
    ["a 429", () => gemini.failNext("rate-limited"), 429],
    ["a 403", () => gemini.failNext("forbidden"), 403],
    [
      "a 404 NOT_FOUND that is not about a model",
      () => gemini.fail({ action: { kind: "status", status: 404, body: { error: { status: "NOT_FOUND", message: "Requested entity was not found." } } } }),
      404,
    ],
  ])("%s is thrown without listing models", async (_what, arrange, status) => {
    arrange();
    expect(await failure(generateContentWithHeal(KEY, body))).toMatchObject({ httpStatus: status });
    expect(gemini.listCalls()).toHaveLength(0);
  });

  // A heal that finds no replacement must not hide the cause: the caller gets the 404 of the
  // generate call, even where the listing itself failed with 500, and the current model stays as
  // it was.
  it.each<[string, () => void]>([
    ["the list fails", () => gemini.fail({ path: "/v1beta/models", action: { kind: "status", status: 500, body: {} } })],
    ["the list offers only excluded models", () => gemini.setModels(["gemini-2.5-flash-image", "gemma-3-27b", "gemini-2.5-flash-preview-09-2025"])],
  ])("when %s, the first 404 is thrown", async (_what, arrange) => {
    gemini.retire(PINNED_GEMINI_MODEL);
    arrange();
    expect(await failure(generateContentWithHeal(KEY, body))).toMatchObject({ httpStatus: 404, apiStatus: "NOT_FOUND" });
    expect(gemini.listCalls()).toHaveLength(1);
    expect(currentGeminiModel()).toBe(PINNED_GEMINI_MODEL);
  });
});

describe("the extraction calls", () => {
  const reply = JSON.stringify([{ name: "Jo Bloggs", date: "2024-09-04", mrn: "00123", operation: "TKR (R)", side: "R" }]);

  it("photo: the prompt and the image inline, JSON at temperature 0, rows marked photo", async () => {
    // The reply is wrapped in a Markdown code fence, which has to come off before the JSON can be
    // parsed.
    gemini.reply("```json\n" + reply + "\n```");
    const rows = await extractFromPhoto(KEY, "aGVsbG8=", "image/jpeg", { trustName: "Westby Trust" });
    // "TKR (R)" is expanded to the full operation name, and the text as read is kept in
    // extractedOp.
    expect(rows).toMatchObject([{ name: "Jo Bloggs", operation: "Total knee replacement", extractedOp: "TKR (R)", _source: "photo" }]);
    const [call] = gemini.generateCalls();
    const parts = (call.body.contents as { parts: Record<string, unknown>[] }[])[0].parts;
    expect(parts).toHaveLength(2);
    expect(String(parts[0].text)).toContain("Westby Trust");
    expect(parts[1]).toEqual({ inline_data: { mime_type: "image/jpeg", data: "aGVsbG8=" } });
  });

  it("spreadsheet and OCR text: the prompt alone; every body asks for JSON at temperature 0", async () => {
    gemini.reply(reply, reply);
    expect(await extractFromSpreadsheet(KEY, "MRN,Date\n00123,04/09/2024")).toMatchObject([{ _source: "spreadsheet" }]);
    // Rows from OCR text are marked photo too. The record number stays a string, so "00123" keeps
    // its leading zeros.
    expect(await extractCasesFromText(KEY, "OCR words")).toMatchObject([{ _source: "photo", mrn: "00123" }]);
    const calls = gemini.generateCalls();
    expect(calls).toHaveLength(2);
    for (const call of calls) {
      expect(call.body.generationConfig).toEqual({ temperature: 0, response_mime_type: "application/json" });
      expect((call.body.contents as { parts: unknown[] }[])[0].parts).toHaveLength(1);
    }
    expect(JSON.stringify(calls[1].body)).toContain("OCR words");
  });

  // The first reply is valid JSON but not an array, the second is not JSON at all. Both end as an
  // empty list, so a caller cannot tell them from a page without cases.
  it.each([
    ["a single object", JSON.stringify({ name: "Jo", mrn: "1" })],
    ["prose", "Sorry, I cannot read this photo."],
  ])("a reply that is %s gives no rows and no error", async (_what, text) => {
    gemini.reply(text);
    expect(await extractFromPhoto(KEY, "aGVsbG8=", "image/png")).toEqual([]);
  });

  it("a success answer without candidates gives no rows", async () => {
    // fail scripts a success here: status 200 with a body that has no candidates to read text
    // from.
    gemini.fail({ action: { kind: "status", status: 200, body: { promptFeedback: { blockReason: "OTHER" } } } });
    expect(await extractFromSpreadsheet(KEY, "text")).toEqual([]);
  });
});
