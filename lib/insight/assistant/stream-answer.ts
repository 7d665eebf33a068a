/*
 * Answers one question as a sequence of events, calling the model in rounds and running the tools
 * it asks for in between. The scrubbed question first takes a place in the daily quota, then joins
 * the thread's history as the message list that grows with each round. The last reply is split
 * into prose and a structured answer, sent out, and filed with the token counts and tool calls
 * gathered on the way. Without an API key or a free place, a short notice and "done" are the whole
 * stream.
 */
import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import { createMessage, type ContentBlock, type MessageTurn } from "./anthropic-client";
import { buildSystemPrompt } from "./build-system-prompt";
import { checkDailyQuota } from "./check-daily-quota";
import { parseAnswerBlock } from "./parse-answer-block";
import { runQueryTool } from "./run-query-tool";
import { saveQueryLog } from "./save-query-log";
import { scrubQuestionPii } from "./scrub-question-pii";
import { summariseToolInput } from "./summarise-tool-input";
import type { AiToolContext } from "./tools/executors";
import { toolDefinitions } from "./tools/schemas";
import type { AiAnswer, AiStreamEvent, ToolCallLogEntry } from "./types";

export const AI_MODEL = "claude-sonnet-4-5-20250929";
export const MAX_OUTPUT_TOKENS = 4096;
/**
 * The most model calls one question can make, however many tools it asks for.
 */
export const MAX_MODEL_ROUNDS = 8;
export const TOKEN_SLICE = 20;

export const SWITCHED_OFF_TEXT =
  "The assistant is not switched on here yet. It is set up by whoever runs the Tamzell server — your IT team for a trust's deployment, or whoever installed Tamzell on this computer — by adding your organisation's Anthropic API key to the server's settings and restarting it. Ask your trust administrator to arrange it.";
export const FAILURE_MESSAGE = "An error occurred while processing your question.";
export const APOLOGY_TEXT = "I encountered an error while processing your question. Please try again.";

export interface StreamAnswerOptions {
  question: string;
  threadId: string;
  context: AiToolContext;
  client: QueryClient;
  history: MessageTurn[];
  trustName: string;
}

const isToolUse = (b: ContentBlock): b is { type: "tool_use"; id: string; name: string; input: unknown } => b.type === "tool_use";

/**
 * One question's events, in order. The model's rounds run to the end before any prose is sent;
 * the prose then goes out in small slices. The question's log row holds today's place from the
 * quota check on and is filed after "done".
 */
export async function* streamAnswer(opts: StreamAnswerOptions): AsyncGenerator<AiStreamEvent> {
  // A key of spaces trims to an empty string and counts as missing. This exit comes before the
  // quota check, so it uses no place.
  const key = process.env.ANTHROPIC_API_KEY?.trim();
  if (!key) {
    yield { type: "token", text: SWITCHED_OFF_TEXT };
    yield { type: "done" };
    return;
  }
  // From here on only the scrubbed text is used: the quota row, the model and the log all get this
  // copy.
  const question = scrubQuestionPii(opts.question);
  const quota = await checkDailyQuota({ userId: opts.context.surgeonId, trustId: opts.context.trustId, threadId: opts.threadId, question });
  if (!quota.allowed) {
    yield { type: "token", text: `Daily query limit reached (${quota.used}/${quota.limit}). Limit resets at midnight UTC.` };
    yield { type: "done" };
    return;
  }

  const started = Date.now();
  const toolCalls: ToolCallLogEntry[] = [];
  let promptTokens = 0;
  let completionTokens = 0;
  let finalText = "";
  let error: string | null = null;
  // Set before the save begins, so the finally block does not file the row a second time.
  let filed = false;
  // Reads the token totals at the moment of the call, so it must run after the rounds have added
  // to them.
  const file = (answer: AiAnswer | null, prose: string, durationMs: number, failure: string | null) => {
    filed = true;
    return saveQueryLog({
      userId: opts.context.surgeonId,
      logId: quota.logId,
      trustId: opts.context.trustId,
      threadId: opts.threadId,
      question,
      toolCalls,
      finalAnswer: answer,
      answerText: prose,
      promptTokens,
      completionTokens,
      durationMs,
      error: failure,
    });
  };

  try {
    const system = buildSystemPrompt(opts.context.displayName, opts.context.role, opts.trustName);
    // A copy of the history, so the turns pushed below do not change the caller's array.
    const messages: MessageTurn[] = [...opts.history, { role: "user", content: question }];
    try {
      for (let round = 1; round <= MAX_MODEL_ROUNDS; round++) {
        const response = await createMessage(key, { model: AI_MODEL, max_tokens: MAX_OUTPUT_TOKENS, system, tools: toolDefinitions, messages });
        // Each round sends the whole conversation again, so its input tokens are counted each
        // time: rounds of 1000 and 1400 file 2400.
        promptTokens += response.usage.input_tokens;
        completionTokens += response.usage.output_tokens;
        const uses = response.content.filter(isToolUse);
        // A reply without tool calls is the final one, and so is any reply marked end_turn.
        if (uses.length === 0 || response.stop_reason === "end_turn") {
          finalText = response.content
            .filter((b): b is { type: "text"; text: string } => b.type === "text" && typeof b.text === "string")
            .map((b) => b.text)
            .join("\n");
          break;
        }
        const results: ContentBlock[] = [];
        for (const use of uses) {
          const summary = summariseToolInput(use.name, use.input);
          toolCalls.push({ tool: use.name, inputSummary: summary });
          // Yielded before the tool runs, so the reader sees the step while waiting for it.
          yield { type: "tool_call", tool: use.name, summary };
          const result = await runQueryTool(use.name, use.input, opts.context, opts.client);
          // The id ties the result to its call; the API expects each tool_use to be answered by a
          // tool_result in the next user message.
          results.push({ type: "tool_result", tool_use_id: use.id, content: JSON.stringify(result) });
        }
        // Both turns are pushed together once all the round's tools have run, keeping the user and
        // assistant roles alternating.
        messages.push({ role: "assistant", content: response.content }, { role: "user", content: results });
      }
    } catch (e) {
      // The real message is kept for the log row. The reader gets the fixed error event, then the
      // apology as ordinary tokens and "done".
      error = e instanceof Error && e.message ? e.message : "Orchestrator error";
      finalText = APOLOGY_TEXT;
      yield { type: "error", message: FAILURE_MESSAGE };
    }

    const { prose, answer } = parseAnswerBlock(finalText);
    const durationMs = Date.now() - started;
    // Prose of 45 characters goes out as slices of 20, 20 and 5; empty prose sends no token.
    for (let i = 0; i < prose.length; i += TOKEN_SLICE) yield { type: "token", text: prose.slice(i, i + TOKEN_SLICE) };
    if (answer !== null) yield { type: "answer:render", answer };
    yield { type: "done" };
    // Runs when the consumer asks for the event after "done", so sseResponse's "meta" follows the
    // filing.
    await file(answer, prose, durationMs, error);
  } finally {
    // A stream that broke off still files its row, so the place it holds says what happened.
    if (!filed) await file(null, "", Date.now() - started, error ?? "Stream interrupted.");
  }
}
