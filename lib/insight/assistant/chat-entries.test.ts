/*
 * Pins down how streamed events and saved rows become the Ask page's message list. Plain objects
 * go straight into the functions, with no network or rendering, and the returned values are
 * compared. The streaming test carries the progress from one event into the next, while the table
 * of single events starts afresh from NO_PROGRESS each time. The rest covers the saved-thread,
 * text and usage helpers, including their answers to wrong-shaped input.
 */
import { describe, expect, it } from "vitest";
import { applyStreamEvent, cutTo60, entriesOfThread, messageCount, NO_PROGRESS, patchLastAssistant, usageOf, type ChatEntry } from "./chat-entries";

describe("applyStreamEvent", () => {
  // The order of events matters here: tool calls are only collected in the progress, and reach the
  // entry when the answer block arrives.
  it("grows the prose, holds tool calls back until the answer block, and sets both together", () => {
    // applyStreamEvent returns new progress instead of changing its argument, so each step must be
    // stored in p before the next event is applied.
    let p = NO_PROGRESS;
    let step = applyStreamEvent(p, { type: "token", text: "Hel" });
    p = step.progress;
    step = applyStreamEvent(p, { type: "token", text: "lo" });
    // The patch holds the whole prose so far, "Hel" plus "lo", because patching an entry replaces
    // its content rather than appending to it.
    expect(step.effect).toEqual({ kind: "entry", patch: { content: "Hello" } });
    p = step.progress;
    step = applyStreamEvent(p, { type: "tool_call", tool: "count_cases", summary: "all cases" });
    expect(step.effect).toEqual({ kind: "none" });
    p = step.progress;
    // A tool call without a summary is ignored, so the count stays at the one call collected
    // before.
    expect(applyStreamEvent(p, { type: "tool_call", tool: "x" }).progress.toolCalls).toHaveLength(1);
    step = applyStreamEvent(p, { type: "answer:render", answer: { kind: "metric", value: 3 } });
    // The event's "summary" is stored as "inputSummary", the name the log entry uses.
    expect(step.effect).toEqual({ kind: "entry", patch: { answer: { kind: "metric", value: 3 }, toolCallLog: [{ tool: "count_cases", inputSummary: "all cases" }] } });
  });

  // Each pair is an event and its expected effect. Missing members, an unknown type and an answer
  // event without an answer must all give a defined effect rather than throw.
  it.each([
    [{ type: "meta", thread_id: "t1" }, { kind: "thread", threadId: "t1" }],
    [{ type: "meta" }, { kind: "none" }],
    [{ type: "error", message: "Stream interrupted." }, { kind: "error", message: "Stream interrupted." }],
    [{ type: "error" }, { kind: "error", message: "An error occurred" }],
    [{ type: "done" }, { kind: "none" }],
    [{ type: "surprise" }, { kind: "none" }],
    [{ type: "answer:render" }, { kind: "entry", patch: { answer: null, toolCallLog: [] } }],
  ])("%j has the effect %j", (event, effect) => {
    expect(applyStreamEvent(NO_PROGRESS, event).effect).toEqual(effect);
  });
});

describe("the message list", () => {
  const user: ChatEntry = { role: "user", content: "q", answer: null, toolCallLog: [] };
  it("changes only a last assistant entry", () => {
    // With a user entry last there is nothing to patch, so the list comes back equal to the input.
    expect(patchLastAssistant([user], { content: "x" })).toEqual([user]);
    expect(patchLastAssistant([user, { ...user, role: "assistant" }], { content: "x" })[1].content).toBe("x");
  });

  it("turns a saved thread into question and answer entries", () => {
    // One row yields two entries; the null answer_text becomes an empty string and the null
    // tool_calls an empty list.
    const rows = [{ id: "r1", question: "q1", answer_text: null, final_answer: { kind: "text", markdown: "m" }, tool_calls: null }];
    expect(entriesOfThread(rows)).toEqual([
      { role: "user", content: "q1", answer: null, toolCallLog: [] },
      { role: "assistant", content: "", answer: { kind: "text", markdown: "m" }, toolCallLog: [], logId: "r1" },
    ]);
    // An error body is not an array, so it gives an empty list.
    expect(entriesOfThread({ error: "x" })).toEqual([]);
  });

  it("cuts at 60 characters and counts messages", () => {
    // Exactly 60 characters is the boundary: no dots are added until the 61st.
    expect(cutTo60("a".repeat(60))).toBe("a".repeat(60));
    expect(cutTo60("a".repeat(61))).toBe(`${"a".repeat(60)}...`);
    expect([messageCount(1), messageCount(2), messageCount(0)]).toEqual(["1 msg", "2 msgs", "0 msgs"]);
  });

  it("reads a usage record, or nothing", () => {
    expect(usageOf({ used_today: 3, daily_limit: 30, reset_at: "x" })).toEqual({ used: 3, limit: 30 });
    // An error body lacks the two numeric members, so it is told apart from a usage record and
    // gives null.
    expect(usageOf({ error: "Unauthorised" })).toBeNull();
    expect(usageOf(null)).toBeNull();
  });
});
