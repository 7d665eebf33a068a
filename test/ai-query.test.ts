import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { jsonRequest, refusal } from "./http";
import { finalText, startAnthropicStandIn, toolUse, type AnthropicStandIn } from "./stand-ins/anthropic";
import { STAND_IN_MODEL_NOTE, startAssistantModelStandIn } from "./stand-ins/assistant-model";
import { SWITCHED_OFF_TEXT } from "@/lib/insight/assistant/stream-answer";

// Vitest hoists this call above the imports, so the factory can't use a top-level import and loads
// its helper dynamically. The real module's loader is passed on to that helper.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

// The question route end to end: a signed-in user's question, the messages API stand-in
// scripted with tool calls and final text, the tools reading the real database through the
// user's own token, and the log row the answer leaves.

const KEY = "test-anthropic-key";
/**
 * These shared variables are assigned in beforeAll, so they can be read inside hooks and tests but
 * not while the describe bodies are being collected, for instance in an it.each table.
 */
let h: Harness;
let ai: AnthropicStandIn;
let trustA: string;
let clinician: Staff;
let colleague: Staff;
/**
 * One cookie jar per signed-in user. The asking helper looks users up here without a check, so a
 * test that creates its own staff member must add a jar before asking.
 */
const jars = new Map<Staff, CookieJar>();

type Event = { type: string; [k: string]: unknown };

/**
 * Posts a question as the given user, or with an empty jar for null. The body is read as whole
 * text, so the promise settles only after the stream has closed, and callers can query the log
 * straight afterwards. A streamed answer fills events and leaves json null; any other reply is
 * parsed into json with no events.
 */
async function ask(who: Staff | null, body: unknown): Promise<{ status: number; type: string | null; events: Event[]; json: unknown }> {
  const { POST } = await import("@/app/api/ai/query/route");
  const jar = who ? jars.get(who)! : new CookieJar();
  return request(jar, async () => {
    const r = await POST(jsonRequest("POST", "/api/ai/query", body));
    const text = await r.text();
    const type = r.headers.get("content-type");
    if (!type?.startsWith("text/event-stream")) return { status: r.status, type, events: [], json: JSON.parse(text) };
    // A complete stream ends with a blank line. Checking this first matters because the split
    // below would accept a last frame that was cut short of its terminator, and the filter drops
    // the empty piece after it.
    expect(text.endsWith("\n\n")).toBe(true);
    const events = text
      .split("\n\n")
      .filter(Boolean)
      .map((frame) => {
        expect(frame.startsWith("data: ")).toBe(true);
        // The prefix "data: " is six characters long, so the slice leaves just the JSON.
        return JSON.parse(frame.slice(6)) as Event;
      });
    return { status: r.status, type, events, json: null };
  });
}

/**
 * Oldest row first. The log is emptied before each test, so after a single question the first
 * element is the row that question left.
 */
async function rows(who: Staff) {
  const r = await h.db.pool.query(`select * from public.ai_query_log where user_id = $1 order by created_at`, [who.id]);
  return r.rows;
}

/**
 * Inserts a patient and then a case that refers to it, and returns the case id. Entries in fields
 * replace the case defaults; a patient value that is null or absent falls back to its default. The
 * keys of fields go into the SQL text as column names, so pass only literal column names; the
 * values are bound as parameters.
 */
async function caseOf(owner: Staff, fields: Record<string, unknown> = {}, patient: Record<string, unknown> = {}): Promise<string> {
  const p = await h.db.pool.query<{ id: string }>(
    `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number) values ($1, $2, $3, $4, $5, $6) returning id`,
    [owner.id, patient.first_name ?? "Ann", patient.last_name ?? "Bellwether", patient.date_of_birth ?? "1961-07-23", patient.sex ?? "F", patient.nhs_number ?? null],
  );
  const cols: Record<string, unknown> = { procedure_name: "Total hip replacement", operation_date: "2024-03-10", hospital: "General", laterality: "L", ...fields };
  // The pg driver turns a JavaScript array into a Postgres array literal, not JSON, so the list is
  // serialised first.
  if (cols.complications !== undefined) cols.complications = JSON.stringify(cols.complications);
  const names = Object.keys(cols);
  // The first three placeholders are taken by surgeon, trust and patient, so column i gets number
  // i + 4: the four defaults alone use $4 to $7. Object.keys and Object.values give the same
  // order, which keeps names and values paired.
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, ${names.join(", ")}) values ($1, $2, $3, ${names.map((_, i) => `$${i + 4}`).join(", ")}) returning id`,
    [owner.id, trustA, p.rows[0].id, ...Object.values(cols)],
  );
  return r.rows[0].id;
}

beforeAll(async () => {
  h = await startHarness();
  ai = await startAnthropicStandIn({ apiKey: KEY });
  trustA = await h.trust("General Trust");
  clinician = await h.staff();
  colleague = await h.staff();
  await h.member(clinician, trustA, "clinician");
  await h.member(colleague, trustA, "clinician");
  for (const who of [clinician, colleague]) jars.set(who, await h.signedIn(who));
  // Two hip cases in 2024 and one outside it, a knee arthroplasty, and a colleague's hip case.
  await caseOf(clinician, { operation_date: "2024-02-01" });
  // The 2024 hip dates lie well inside the year and the third hip case falls in 2023, so a date
  // filter that is ignored changes the count from 2 to 3.
  await caseOf(clinician, { operation_date: "2024-11-30", complications: [{ grade: "II" }] });
  await caseOf(clinician, { operation_date: "2023-05-05" });
  await caseOf(clinician, { procedure_name: "Total knee arthroplasty", operation_date: "2024-06-01" });
  await caseOf(colleague, { operation_date: "2024-04-04" });
}, 60_000);

// The optional calls matter when beforeAll fails part way: a variable that was never assigned must
// not add a second error here.
afterAll(async () => {
  await ai?.close();
  await h?.stop();
});

// Restores what single tests change: queued replies, key, address, timeout, log rows and limits.
// Cases and patients are not removed, so a case added in one test is still counted in later ones.
beforeEach(async () => {
  ai.reset();
  vi.stubEnv("ANTHROPIC_API_KEY", KEY);
  vi.stubEnv("ANTHROPIC_MESSAGES_URL", ai.messagesUrl);
  vi.stubEnv("ANTHROPIC_TIMEOUT_MS", "");
  await h.db.pool.query(`delete from public.ai_query_log`);
  // Covers all trusts, since the limit tests leave 3, 2 or 0 behind on the shared one.
  await h.db.pool.query(`update public.trusts set ai_daily_query_limit = null`);
});

const types = (events: Event[]) => events.map((e) => e.type);

describe("before the stream", () => {
  it("answers the switched-off text without a key, with no row and no model call", async () => {
    vi.stubEnv("ANTHROPIC_API_KEY", "");
    const r = await ask(clinician, { question: "how many hips?" });
    expect(r.status).toBe(200);
    expect(r.type).toBe("text/event-stream");
    // Only the first two events are compared exactly here; the third carries a thread id that
    // differs from run to run and is matched by type below.
    expect(r.events.slice(0, 2)).toEqual([{ type: "token", text: SWITCHED_OFF_TEXT }, { type: "done" }]);
    expect(SWITCHED_OFF_TEXT).toContain("whoever runs the Tamzell server");
    // The text is shown to the person asking, so it must not name the setting that is absent.
    expect(SWITCHED_OFF_TEXT).not.toMatch(/ANTHROPIC_API_KEY|env/);
    expect(r.events[2]).toEqual({ type: "meta", thread_id: expect.any(String) });
    expect(await rows(clinician)).toEqual([]);
    expect(ai.calls()).toEqual([]);
  });

  // Each row gives the user, the body, the status and the error. null asks without a session and
  // "c" stands for the clinician, because the staff objects don't exist yet when this table is
  // built.
  it.each([
    [null, { question: "x" }, 401, { error: "Unauthorised" }],
    ["c", { question: "outcome for 4857773456" }, 400, { error: "Your question appears to contain a patient identifier (10-digit number). Please rephrase without patient IDs." }],
    ["c", { question: "x".repeat(1001) }, 400, { error: "validation_error" }],
    ["c", { question: "" }, 400, { error: "validation_error" }],
    ["c", { question: "x", extra: 1 }, 400, { error: "validation_error" }],
    ["c", { question: "x", thread_id: "abc" }, 400, { error: "validation_error" }],
    ["c", "{not json", 400, { error: "invalid_json" }],
  ])("%s %j → %i", async (who, body, status, json) => {
    const r = await ask(who === null ? null : clinician, body);
    expect({ status: r.status, json: r.json }).toEqual({ status, json: refusal({ status, body: json }).body });
    // Refusal has to come before the model is contacted, so a rejected question, including one
    // with an identifier in it, goes nowhere.
    expect(ai.calls()).toEqual([]);
  });
});

describe("answers", () => {
  it("streams a tool call, the prose in slices of 20, the answer, done and meta, and files both rounds' tokens", async () => {
    // The length is deliberately not a multiple of 20: the slices are 20, 20 and 5 characters, so
    // the short last piece is covered too.
    const prose = "You operated on two hip cases during 2024.!!!"; // 45 characters
    expect(prose).toHaveLength(45);
    // Replies are used in order, one per model call. The first asks for a tool and tries to pass
    // another surgeon's id; the second ends the exchange with prose and an answer block.
    ai.reply(
      toolUse("count_cases", { filters: { procedure_family: "hip", date_range: { from: "2024-01-01", to: "2024-12-31" }, surgeon_id: colleague.id } }, { input_tokens: 100, output_tokens: 20 }),
      finalText(`${prose}\n<answer>{"kind":"metric","value":2,"label":"Hip cases","unit":"cases","n":2}</answer>`, { input_tokens: 300, output_tokens: 50 }),
    );
    const r = await ask(clinician, { question: "How many hips in 2024?" });
    // The whole list is compared, so an extra, missing or reordered event fails. The answer
    // block's markup must not appear in any token.
    expect(r.events).toEqual([
      { type: "tool_call", tool: "count_cases", summary: "count_cases(hip, 2024-01-01 to 2024-12-31)" },
      { type: "token", text: prose.slice(0, 20) },
      { type: "token", text: prose.slice(20, 40) },
      { type: "token", text: prose.slice(40) },
      { type: "answer:render", answer: { kind: "metric", value: 2, label: "Hip cases", unit: "cases", n: 2 } },
      { type: "done" },
      { type: "meta", thread_id: expect.any(String) },
    ]);
    const calls = ai.calls();
    expect(calls).toHaveLength(2);
    expect(calls[0].key).toBe(KEY);
    expect(calls[0].body).toMatchObject({ model: "claude-sonnet-4-5-20250929", max_tokens: 4096 });
    // Names and order are both compared, so adding, renaming or moving a tool means changing this
    // list.
    expect((calls[0].body.tools as { name: string }[]).map((t) => t.name)).toEqual([
      "count_cases", "group_cases", "time_series", "score_distribution", "score_trajectory", "list_cases", "compare_cohorts",
    ]);
    // The colleague's surgeon_id is ignored: the clinician's own two hip cases of 2024, not the colleague's, nor the knee arthroplasty.
    const messages = calls[1].body.messages as { role: string; content: unknown }[];
    // In the second request, message 0 is the question, 1 the model's tool request and 2 the
    // tool's result.
    const result = (messages[2].content as { type: string; content: string }[])[0];
    expect(result.type).toBe("tool_result");
    expect(JSON.parse(result.content)).toEqual({ count: 2, label: "Cases (hip, 2024-01-01 to 2024-12-31)" });
    const [row] = await rows(clinician);
    // Tokens are summed over both rounds: 100 + 300 = 400 for the prompt and 20 + 50 = 70 for the
    // completion. The row's thread id must equal the one sent in the meta event, index 6, since a
    // client continues or deletes the thread by it.
    expect(row).toMatchObject({
      thread_id: r.events[6].thread_id,
      question: "How many hips in 2024?",
      tool_calls: [{ tool: "count_cases", inputSummary: "count_cases(hip, 2024-01-01 to 2024-12-31)" }],
      final_answer: { kind: "metric", value: 2 },
      answer_text: prose,
      prompt_tokens: 400,
      completion_tokens: 70,
      error: null,
      trust_id: trustA,
    });
  });

  it("scrubs the question before the model and the row see it", async () => {
    ai.reply(finalText("ok"));
    // Here the number is written with spaces and is replaced by a marker, whereas the unbroken
    // ten-digit number in the refusal table is turned away with a 400.
    await ask(clinician, { question: "NHS 943 476 5919 seen 12/03/2024" });
    const messages = ai.calls()[0].body.messages as { role: string; content: string }[];
    // The question is the last message sent; earlier ones would be thread history.
    expect(messages.at(-1)).toEqual({ role: "user", content: "NHS [NHS_REDACTED] seen [DATE_REDACTED]" });
    expect((await rows(clinician))[0].question).toBe("NHS [NHS_REDACTED] seen [DATE_REDACTED]");
  });

  it("never hands a patient's identity to the model, whatever the tools read", async () => {
    // This case stays in the database. It is a 2024 hip case of the clinician's by default, so the
    // test that expects two such cases would find three if it ran after this one.
    await caseOf(clinician, { operation_date: "2024-09-09" }, { first_name: "Zebedee", last_name: "Quartermaine", date_of_birth: "1955-02-14", nhs_number: "9434765919" });
    ai.reply(
      toolUse("list_cases", { filters: {}, sort: { field: "operation_date", direction: "desc" }, limit: 50 }),
      toolUse("group_cases", { group_by: "age_band", filters: {} }),
      finalText("done"),
    );
    await ask(clinician, { question: "list my cases" });
    const sent = JSON.stringify(ai.calls().map((c) => c.body.messages));
    // Proves that case records did reach the model; without it, the absence checks below would
    // also pass if the tools had returned nothing.
    expect(sent).toContain("patient_handle");
    // The last two values are the default name and birth date that caseOf gives the seeded
    // patients, so those are checked as well as the new one.
    for (const identity of ["Zebedee", "Quartermaine", "1955-02-14", "9434765919", "Bellwether", "1961-07-23"]) expect(sent).not.toContain(identity);
  });

  it("ends after eight rounds of tool calls with no prose", async () => {
    // Nine replies are queued for eight permitted rounds, so a ninth call would be answered and
    // would show up in the counts below.
    for (let i = 0; i < 9; i++) ai.reply(toolUse("count_cases", { filters: {} }));
    const r = await ask(clinician, { question: "loop" });
    expect(types(r.events)).toEqual([...Array(8).fill("tool_call"), "done", "meta"]);
    expect(ai.calls()).toHaveLength(8);
    const [row] = await rows(clinician);
    // Running out of rounds is not filed as an error: the row has no answer, but its error stays
    // null.
    expect(row).toMatchObject({ answer_text: "", final_answer: null, error: null });
    expect(row.tool_calls).toHaveLength(8);
  });

  // Two kinds of failure that don't end the exchange. The unsupported timepoint is stopped by
  // input validation; the malformed date passes validation and fails when the data is read.
  it("gives the model an error record for a rejected input or a failed read, and goes on", async () => {
    ai.reply(
      toolUse("score_distribution", { instrument: "OKS", timepoint: "5y", filters: {} }),
      toolUse("count_cases", { filters: { date_range: { from: "not a date", to: "x" } } }),
      finalText("fine"),
    );
    const r = await ask(clinician, { question: "scores" });
    expect(types(r.events)).toEqual(["tool_call", "tool_call", "token", "done", "meta"]);
    // The first request holds only the question, so it is skipped. Each later request ends with
    // the result of the tool call made in the round before.
    const results = ai.calls().slice(1).map((c) => {
      const m = c.body.messages as { content: { content: string }[] }[];
      return JSON.parse(m.at(-1)!.content[0].content);
    });
    expect(results).toEqual([{ error: "Tool input validation failed." }, { error: "Tool returned no data for these filters. Try broader filters." }]);
  });

  it.each([
    ["server-error", ""],
    ["hang", "300"],
  ] as const)("a model call that fails (%s) answers the error event and files the failure", async (kind, timeout) => {
    // The hanging call needs a short limit, 300 ms, so that the route gives up well before the
    // test itself would time out.
    vi.stubEnv("ANTHROPIC_TIMEOUT_MS", timeout);
    ai.failNext(kind, 1);
    const r = await ask(clinician, { question: "fail" });
    expect(r.events[0]).toEqual({ type: "error", message: "An error occurred while processing your question." });
    // The apology is 72 characters long, which in slices of 20 gives four tokens: 20, 20, 20 and
    // 12.
    expect(r.events.slice(1).map((e) => e.type)).toEqual(["token", "token", "token", "token", "done", "meta"]);
    expect(r.events.slice(1, 5).map((e) => e.text).join("")).toBe("I encountered an error while processing your question. Please try again.");
    const [row] = await rows(clinician);
    // The cause is kept in the log only; the error event above carries a general message.
    expect(row.error).toMatch(kind === "hang" ? /timed out/ : /HTTP 500/);
    expect(row.final_answer).toBeNull();
  });

  it("keeps the tool calls made before a failure in the log: an unknown tool ends the rounds", async () => {
    ai.reply(toolUse("count_cases", { filters: {} }), toolUse("drop_tables", {}));
    const r = await ask(clinician, { question: "unknown" });
    // The unknown tool is announced as a tool call before it fails, which is why two tool_call
    // events precede the error and both names are in the row.
    expect(types(r.events).slice(0, 3)).toEqual(["tool_call", "tool_call", "error"]);
    const [row] = await rows(clinician);
    expect(row.error).toBe("Unknown tool: drop_tables");
    expect(row.tool_calls.map((c: { tool: string }) => c.tool)).toEqual(["count_cases", "drop_tables"]);
  });

  // Columns are the test name, the model's text, the prose expected in both tokens and log, and
  // whether an answer is rendered.
  it.each([
    ["an answer block that is not JSON streams and stores the whole text", "Here <answer>{oops}</answer>", "Here <answer>{oops}</answer>", false],
    ["a block and nothing else gives no token", '<answer>{"kind":"text","markdown":"m"}</answer>', "", true],
  ])("%s", async (_what, text, prose, rendered) => {
    ai.reply(finalText(text));
    const r = await ask(clinician, { question: "q" });
    // Tokens are joined before comparing because the first text has 28 characters and arrives in
    // two slices.
    expect(r.events.filter((e) => e.type === "token").map((e) => e.text).join("")).toBe(prose);
    expect(types(r.events).includes("answer:render")).toBe(rendered);
    expect(types(r.events).slice(-2)).toEqual(["done", "meta"]);
    expect((await rows(clinician))[0].answer_text).toBe(prose);
  });

  // A new surgeon is used so that the total is exact and the bulk rows don't enter the clinician's
  // counts.
  it("reads past the first page of rows: a surgeon with 2,345 cases", async () => {
    const bulk = await h.staff();
    await h.member(bulk, trustA, "clinician");
    jars.set(bulk, await h.signedIn(bulk));
    // One statement creates the patients and gives each a case. row_number starts at 1, so the
    // dates run day by day from 2020-01-02 to 2026-06-03, the 2345th day after 1 January 2020.
    await h.db.pool.query(
      `with p as (insert into public.patients (surgeon_id, first_name, last_name) select $1, 'P', 'Q' || g from generate_series(1, 2345) g returning id)
       insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, operation_date, laterality)
       select $1, $2, id, 'Total hip replacement', date '2020-01-01' + (row_number() over ())::int, 'R' from p`,
      [bulk.id, trustA],
    );
    ai.reply(
      toolUse("count_cases", { filters: { side: "Right" } }),
      toolUse("list_cases", { filters: {}, sort: { field: "operation_date", direction: "desc" }, limit: 3 }),
      finalText("ok"),
    );
    await ask(bulk, { question: "how many" });
    const results = ai.calls().slice(1).map((c) => {
      const m = c.body.messages as { content: { content: string }[] }[];
      return JSON.parse(m.at(-1)!.content[0].content);
    });
    // A read that stopped after one page would give a smaller number. The filter says "Right"
    // while the column holds 'R', so the mapping between them is tested as well.
    expect(results[0]).toEqual({ count: 2345, label: "Cases (Right)" });
    // These are the three latest dates of the whole set, so sorting has to take effect before the
    // limit of 3 cuts the list.
    expect(results[1].cases.map((c: { surgery_date: string; side: string }) => [c.surgery_date, c.side])).toEqual([
      ["2026-06-03", "Right"],
      ["2026-06-02", "Right"],
      ["2026-06-01", "Right"],
    ]);
  });

  it("sends the thread's newest ten questions, oldest first, from the caller's own rows", async () => {
    const thread = randomUUID();
    // Row i is dated 100 - i minutes ago: q1 is 99 minutes old and q12 is 88, so a higher number
    // is newer. With twelve rows, q1 and q2 must drop out.
    for (let i = 1; i <= 12; i++) {
      await h.db.pool.query(
        `insert into public.ai_query_log (trust_id, user_id, thread_id, question, answer_text, answered_at, created_at)
         values ($1, $2, $3, $4, $5, now(), now() - make_interval(mins => $6))`,
        [trustA, clinician.id, thread, `q${i}`, i === 5 ? "" : `a${i}`, 100 - i],
      );
    }
    // The colleague's row has the same thread id, so selecting history by thread alone would put
    // another user's question into the prompt.
    await h.db.pool.query(
      `insert into public.ai_query_log (trust_id, user_id, thread_id, question, answer_text, answered_at) values ($1, $2, $3, 'colleague q', 'x', now())`,
      [trustA, colleague.id, thread],
    );
    ai.reply(finalText("ok"));
    await ask(clinician, { question: "next", thread_id: thread });
    const messages = ai.calls()[0].body.messages as { role: string; content: string }[];
    const questions = messages.filter((m) => m.role === "user").map((m) => m.content);
    expect(questions).toEqual(["q3", "q4", "q5", "q6", "q7", "q8", "q9", "q10", "q11", "q12", "next"]);
    // The fifth had no answer text, so two user turns follow each other.
    expect(messages.slice(3, 6).map((m) => m.content)).toEqual(["a4", "q5", "q6"]);
  });
});

describe("what leaves for the model", () => {
  it("sends a procedure and a hospital typed with the patient's name and NHS number without them", async () => {
    // A fresh surgeon owns just the one case below, so the first listed case is known to be this
    // one.
    const who = await h.staff();
    await h.member(who, trustA, "clinician");
    jars.set(who, await h.signedIn(who));
    // The surname is in lower case in the hospital field, and the NHS number is spaced there but
    // stored unbroken, so matching has to ignore both differences.
    await caseOf(
      who,
      { procedure_name: "TKR for Mrs Alice Smithson", hospital: "General - smithson 943 476 5919" },
      { first_name: "Alice", last_name: "Smithson", nhs_number: "9434765919", date_of_birth: "1959-01-01" },
    );
    ai.reply(
      toolUse("list_cases", { filters: {}, sort: { field: "operation_date", direction: "desc" }, limit: 5 }),
      toolUse("group_cases", { filters: {}, group_by: "hospital", limit: 5 }),
      finalText("ok"),
    );
    await ask(who, { question: "list my cases" });
    // The entire request bodies are searched, not just the messages.
    const sent = JSON.stringify(ai.calls().map((c) => c.body));
    expect(sent).not.toMatch(/alice|smithson|943\s?476\s?5919|9434765919|1959-01-01/i);
    // The second request ends with the result of the first tool, list_cases.
    const listed = JSON.parse((ai.calls()[1].body.messages as { content: { content: string }[] }[]).at(-1)!.content[0].content);
    expect(listed.cases[0]).toMatchObject({ procedure: "TKR for [NAME REDACTED]", hospital: "General - [NAME REDACTED] [NHS# REDACTED]" });
  });
});

describe("the daily limit", () => {
  it("refuses at 3/3 with no row, and a deleted thread frees its places", async () => {
    await h.db.pool.query(`update public.trusts set ai_daily_query_limit = 3 where id = $1`, [trustA]);
    const thread = randomUUID();
    // Three rows from today fill the limit of 3 without any model call.
    for (let i = 0; i < 3; i++) {
      await h.db.pool.query(`insert into public.ai_query_log (trust_id, user_id, thread_id, question, answered_at) values ($1, $2, $3, 'q', now())`, [
        trustA,
        clinician.id,
        thread,
      ]);
    }
    // Yesterday's rows do not count.
    await h.db.pool.query(`insert into public.ai_query_log (trust_id, user_id, thread_id, question, created_at) values ($1, $2, $3, 'old', now() - interval '2 days')`, [
      trustA,
      clinician.id,
      randomUUID(),
    ]);
    const refused = await ask(clinician, { question: "one more" });
    expect(refused.events.slice(0, 2)).toEqual([{ type: "token", text: "Daily query limit reached (3/3). Limit resets at midnight UTC." }, { type: "done" }]);
    // Three rows of today plus the old one; a refused question must not add a fifth.
    expect(await rows(clinician)).toHaveLength(4);
    expect(ai.calls()).toEqual([]);

    // Reads the usage route through the clinician's jar. It is called before and after the
    // deletion, so the figure shown to the user is checked against the limit that is enforced.
    const usage = async () => {
      const { GET } = await import("@/app/api/ai/usage/route");
      return request(jars.get(clinician)!, async () => (await GET()).json());
    };
    expect(await usage()).toMatchObject({ used_today: 3, daily_limit: 3 });
    const { DELETE } = await import("@/app/api/ai/threads/[id]/route");
    const del = await request(jars.get(clinician)!, async () => {
      const r = await DELETE(jsonRequest("DELETE", `/api/ai/threads/${thread}`), { params: Promise.resolve({ id: thread }) });
      return { status: r.status, body: await r.json() };
    });
    expect(del).toEqual({ status: 200, body: { ok: true } });
    expect(await usage()).toMatchObject({ used_today: 0 });
    // Queued only now, because the refused question earlier must not use up a reply.
    ai.reply(finalText("answered"));
    const answered = await ask(clinician, { question: "one more" });
    expect(answered.events[0]).toEqual({ type: "token", text: "answered" });
  });

  // Six questions compete for two places. If the count were read and the row added as separate
  // unguarded steps, several could see a free place at once and all go through.
  it("lets no more than the limit through when questions arrive at the same moment", async () => {
    await h.db.pool.query(`update public.trusts set ai_daily_query_limit = 2 where id = $1`, [trustA]);
    // There is a reply for each of the six, so a question that slipped past the limit would be
    // answered and counted, not hidden by an empty queue.
    for (let i = 0; i < 6; i++) ai.reply(finalText("ok"));
    const answers = await Promise.all(Array.from({ length: 6 }, () => ask(clinician, { question: "race" })));
    const refused = answers.filter((a) => String(a.events[0].text).startsWith("Daily query limit reached"));
    expect(refused).toHaveLength(4);
    expect(ai.calls()).toHaveLength(2);
    expect(await rows(clinician)).toHaveLength(2);
  });

  // Zero is a real limit and must not be treated like null, the value under which questions in the
  // other tests go through; a plain truthiness test would confuse the two.
  it("refuses every question at a limit of 0", async () => {
    await h.db.pool.query(`update public.trusts set ai_daily_query_limit = 0 where id = $1`, [trustA]);
    const r = await ask(clinician, { question: "x" });
    expect(r.events[0]).toEqual({ type: "token", text: "Daily query limit reached (0/0). Limit resets at midnight UTC." });
  });
});

describe("the local stand-in model", () => {
  it("answers a question through the real tool, so the page can be walked offline", async () => {
    // This server has its own key and address, so both stubs are replaced for this test;
    // beforeEach sets the usual ones again.
    const model = await startAssistantModelStandIn({ apiKey: "stand-in-key" });
    try {
      vi.stubEnv("ANTHROPIC_API_KEY", "stand-in-key");
      vi.stubEnv("ANTHROPIC_MESSAGES_URL", model.messagesUrl);
      const r = await ask(clinician, { question: "How many cases have I recorded?" });
      expect(r.status).toBe(200);
      expect(r.events.find((e) => e.type === "tool_call")).toMatchObject({ tool: "count_cases" });
      // The clinician's own cases (not the colleague's), counted from the database by the tool.
      const own = (await h.db.pool.query(`select count(*)::int as n from public.cases where surgeon_id = $1 and deleted_at is null`, [clinician.id])).rows[0].n;
      // A lower bound, not an exact count: beforeAll adds four cases, and the patient identity
      // test adds another when it has run first.
      expect(own).toBeGreaterThanOrEqual(4);
      expect(r.events.find((e) => e.type === "answer:render")).toEqual({
        type: "answer:render",
        answer: { kind: "metric", value: own, label: "Cases", unit: "cases", n: own },
      });
      const prose = r.events.filter((e) => e.type === "token").map((e) => e.text).join("");
      expect(prose).toBe(`You have ${own} cases recorded. ${STAND_IN_MODEL_NOTE}`);
      expect(model.questions()).toEqual(["How many cases have I recorded?"]);
    } finally {
      // In finally, so the server is closed even when an expectation above throws.
      await model.close();
    }
  });
});
