import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { finalText, startAnthropicStandIn, toolUse, type AnthropicStandIn } from "../test/stand-ins/anthropic";
import { hydrated, PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The assistant's pages on the built app served by the desktop host, the model answered by the
 * messages stand-in: the Ask page for a clinician, the AI query audit page for a trust admin,
 * and the pinned tiles of the analytics page.
 */
const KEY = "sk-ant-e2e-ask";
let desktop: DesktopHost | undefined;
let ai: AnthropicStandIn;
let baseURL = "";
let sql: DesktopHost["sql"];
let trust = "";
let otherTrust = "";
let auditTrust = "";
let admin: Account;
let emptyAdmin: Account;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  ai = await startAnthropicStandIn({ apiKey: KEY });
  desktop = await startDesktopHost("ask", { ANTHROPIC_API_KEY: KEY, ANTHROPIC_MESSAGES_URL: ai.messagesUrl });
  ({ baseURL, sql } = desktop);
  trust = (await sql(`insert into public.trusts (name) values ('Brackenfold NHS Trust') returning id`)).rows[0].id as string;
  otherTrust = (await sql(`insert into public.trusts (name) values ('Quietwater NHS Trust') returning id`)).rows[0].id as string;
  // The audit page's own trust, so the Ask page's questions stay off it.
  auditTrust = (await sql(`insert into public.trusts (name) values ('Larkspur NHS Trust') returning id`)).rows[0].id as string;
  admin = await desktop.account("Audit", auditTrust, "admin");
  emptyAdmin = await desktop.account("Quiet", otherTrust, "admin");
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
});

test.afterAll(async () => {
  await desktop?.stop();
  await ai?.close();
});

async function clinician(name: string): Promise<Account> {
  return desktop!.account(name, trust, "clinician");
}

/** A saved question of `who`, as the pipeline would have logged it. */
async function logRow(who: Account, row: { trust?: string; thread?: string; question: string; answer?: unknown; text?: string; tools?: unknown[]; error?: string | null; at?: string }) {
  const r = await sql(
    `insert into public.ai_query_log (trust_id, user_id, thread_id, question, final_answer, answer_text, tool_calls, error, prompt_tokens, completion_tokens, duration_ms, answered_at, created_at)
     values ($1, $2, coalesce($3::uuid, gen_random_uuid()), $4, $5::jsonb, $6, $7::jsonb, $8, 1200, 345, 812, now(), coalesce($9::timestamptz, now())) returning id, thread_id`,
    [row.trust ?? trust, who.id, row.thread ?? null, row.question, JSON.stringify(row.answer ?? null), row.text ?? "", JSON.stringify(row.tools ?? []), row.error ?? null, row.at ?? null],
  );
  return r.rows[0] as { id: string; thread_id: string };
}

async function openAsk(page: Page, who: Account) {
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, who);
  await page.goto(`${baseURL}/ask`);
  await hydrated(page, "New chat");
}

/** The JSON bodies of the questions the page posted. */
function questionsSent(page: Page): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/ai/query") && r.method() === "POST") sent.push(JSON.parse(r.postData() ?? "{}"));
  });
  return sent;
}

test("a new clinician sees the empty Ask page, and a chip fills the box without sending", async ({ page }, info) => {
  const who = await clinician("Fresh");
  const sent = questionsSent(page);
  await openAsk(page, who);
  await expect(page.getByText("No previous chats")).toBeVisible();
  await expect(page.getByText("Ask about your surgical outcomes")).toBeVisible();
  await expect(page.getByText("Ask questions in plain English — volume, PROM scores, complications, trends.")).toBeVisible();
  await expect(page.getByText("0/30 queries today")).toBeVisible();
  const chips = ["Show me my complication rate by procedure", "Compare my case volume this year vs last year", "What is my average outcome score at 12 months, grouped by procedure?"];
  for (const c of chips) await expect(page.getByRole("button", { name: c })).toBeVisible();
  await page.screenshot({ path: info.outputPath("ask-empty.png") });
  await page.getByRole("button", { name: chips[1] }).click();
  await expect(page.getByRole("textbox", { name: "Ask a question" })).toHaveValue(chips[1]);
  await expect(page.getByRole("textbox", { name: "Ask a question" })).toBeFocused();
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
});

test("a streamed answer shows its prose, card and tool calls; the next question goes to the announced thread; a reopened answer is pinned", async ({ page }, info) => {
  const who = await clinician("Stream");
  ai.reset();
  ai.reply(
    toolUse("count_cases", { filters: {} }),
    finalText(`You have no cases yet.\n<answer>{"kind":"metric","value":0,"label":"Cases","unit":"cases","n":0}</answer>`),
    finalText("Still none."),
  );
  const sent = questionsSent(page);
  await openAsk(page, who);
  const box = page.getByRole("textbox", { name: "Ask a question" });
  await box.fill("How many cases have I done?");
  await box.press("Enter");
  const chat = page.getByRole("log", { name: "Chat messages" });
  await expect(chat.getByText("You have no cases yet.")).toBeVisible();
  await expect(chat.getByText("n=0 cases")).toBeVisible();
  await expect(chat.getByRole("button", { name: "How this was answered" })).toBeVisible();
  await expect(chat.getByRole("button", { name: "Pin this answer" })).toHaveCount(0);
  await chat.getByRole("button", { name: "How this was answered" }).click();
  await expect(chat.getByText("Data queries performed:")).toBeVisible();
  await expect(chat.getByText("count_cases", { exact: true })).toBeVisible();
  await expect(box).toBeEnabled();
  await page.screenshot({ path: info.outputPath("ask-answered.png") });

  await box.fill("And this year?");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(chat.getByText("Still none.")).toBeVisible();
  const logged = await sql(`select distinct thread_id from public.ai_query_log where user_id = $1`, [who.id]);
  expect(logged.rows).toHaveLength(1);
  expect(sent).toEqual([{ question: "How many cases have I done?" }, { question: "And this year?", thread_id: logged.rows[0].thread_id }]);

  // Reopened from the list, the saved answer carries its log row and so offers "Pin".
  await page.reload();
  await hydrated(page, "New chat");
  await page.getByRole("button", { name: /And this year\?/ }).click();
  await expect(chat.getByText("You have no cases yet.")).toBeVisible();
  await chat.getByRole("button", { name: "Pin this answer" }).click();
  const dialog = page.getByRole("dialog", { name: "Pin this answer" });
  await expect(dialog).toBeVisible();
  const title = dialog.getByPlaceholder("Give it a title...");
  await expect(title).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(dialog).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await title.fill("   ");
  await expect(dialog.getByRole("button", { name: "Pin", exact: true })).toBeDisabled();
  await title.press("Enter");
  await expect(dialog).toBeVisible();
  await title.fill("  My case count  ");
  await page.screenshot({ path: info.outputPath("ask-pin-dialog.png") });
  await dialog.getByRole("button", { name: "Pin", exact: true }).click();
  await expect(dialog).toBeHidden();
  const pins = await sql(`select title, visibility, render_kind from public.pinned_answers where user_id = $1`, [who.id]);
  expect(pins.rows).toEqual([{ title: "My case count", visibility: "private", render_kind: "metric" }]);
});

test("a refused question shows the route's text in the banner and the entry, and the next goes to a thread made in the browser", async ({ page }) => {
  const who = await clinician("Refused");
  ai.reset();
  ai.reply(finalText("Answered."));
  const sent = questionsSent(page);
  await openAsk(page, who);
  const box = page.getByRole("textbox", { name: "Ask a question" });
  await box.fill("What happened to 4857773456?");
  await box.press("Enter");
  const text = "Your question appears to contain a patient identifier (10-digit number). Please rephrase without patient IDs.";
  await expect(page.getByRole("log", { name: "Chat messages" }).getByRole("alert")).toHaveText(text);
  await expect(page.getByText(`Something went wrong: ${text}`)).toBeVisible();
  await box.fill("Try again");
  await box.press("Enter");
  await expect(page.getByText("Answered.")).toBeVisible();
  expect(sent[0]).toEqual({ question: "What happened to 4857773456?" });
  expect(sent[1].thread_id).toMatch(/^[0-9a-f-]{36}$/);
});

test("a pin that cannot be sent ends its pinning", async ({ page }) => {
  const who = await clinician("Offline");
  await logRow(who, { question: "Volume?", answer: { kind: "metric", value: 4 } });
  await openAsk(page, who);
  await page.route("**/api/ai/pin", (route) => route.abort("failed"));
  await page.getByRole("button", { name: /Volume\?/ }).click();
  await page.getByRole("button", { name: "Pin this answer" }).click();
  await page.getByPlaceholder("Give it a title...").fill("Volume");
  await page.getByRole("button", { name: "Pin", exact: true }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
});

test("leaving a conversation while its answer streams keeps the late events out of the new one", async ({ page }) => {
  const who = await clinician("Leaver");
  const saved = await logRow(who, { question: "Older question", text: "Older answer" });
  await openAsk(page, who);
  // The answer is held back until the user has opened the other thread.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/api/ai/query", async (route) => {
    await held;
    const events = [
      { type: "token", text: "Late prose" },
      { type: "done" },
      { type: "meta", thread_id: "11111111-1111-4111-8111-111111111111" },
    ];
    await route.fulfill({ status: 200, contentType: "text/event-stream", body: events.map((e) => `data: ${JSON.stringify(e)}\n`).join("") });
  });
  const box = page.getByRole("textbox", { name: "Ask a question" });
  await box.fill("Slow one");
  await box.press("Enter");
  await page.getByRole("button", { name: /Older question/ }).click();
  await expect(page.getByText("Older answer")).toBeVisible();
  release();
  await expect(box).toBeEnabled();
  await expect(page.getByText("Late prose")).toHaveCount(0);
  await expect(page.locator('[aria-current="true"]')).toContainText("Older question");
  expect(saved.thread_id).toBeTruthy();
});

test("the usage line, and a reached limit", async ({ page }, info) => {
  const three = await clinician("Three");
  for (let i = 0; i < 3; i++) await logRow(three, { question: `q${i}` });
  await openAsk(page, three);
  await expect(page.getByText("3/30 queries today")).toBeVisible();

  const full = await clinician("Full");
  await sql(
    `insert into public.ai_query_log (trust_id, user_id, thread_id, question, answered_at) select $1, $2, gen_random_uuid(), 'q' || g, now() from generate_series(1, 30) g`,
    [trust, full.id],
  );
  await page.context().clearCookies();
  await openAsk(page, full);
  await expect(page.getByText("30/30 queries today")).toBeVisible();
  const box = page.getByRole("textbox", { name: "Ask a question" });
  await expect(box).toHaveAttribute("placeholder", "Daily limit reached — resets at midnight UTC");
  await expect(box).toBeDisabled();
  await expect(page.getByRole("button", { name: "Send" })).toBeDisabled();
  await page.getByRole("button", { name: "Show me my complication rate by procedure" }).click();
  await expect(box).toHaveValue("Show me my complication rate by procedure");
  await expect(page.getByRole("button", { name: "Send" })).toBeDisabled();
  await page.screenshot({ path: info.outputPath("ask-limit.png") });
});

test("the renderer: a 120-row table shows 50 and downloads them guarded; metric, empty chart and text", async ({ page }, info) => {
  const who = await clinician("Render");
  const rows = Array.from({ length: 120 }, (_, i) => (i === 0 ? ["=SUM(A1)", -5] : [`row${i + 1}`, i + 1]));
  const thread = (await logRow(who, { question: "Table please", answer: { kind: "table", columns: ["=x", "count"], rows }, at: "2026-01-01T10:00:00Z" })).thread_id;
  await logRow(who, { thread, question: "Metric please", answer: { kind: "metric", value: 12, n: 0 }, at: "2026-01-01T10:01:00Z" });
  await logRow(who, { thread, question: "Chart please", answer: { kind: "chart", chart_kind: "bar", data: [] }, at: "2026-01-01T10:02:00Z" });
  await logRow(who, { thread, question: "Text please", answer: { kind: "text", markdown: "**bold** and # hash" }, at: "2026-01-01T10:03:00Z" });
  await logRow(who, { thread, question: "Broken please", answer: { kind: "table", columns: "x", rows: 7 }, text: "Broken block", at: "2026-01-01T10:04:00Z" });
  await openAsk(page, who);
  await expect(page.getByText("5 msgs")).toBeVisible();
  await page.getByRole("button", { name: /Broken please/ }).click();
  const chat = page.getByRole("log", { name: "Chat messages" });
  await expect(chat.getByText("Broken block")).toBeVisible();
  const table = chat.locator("table");
  await expect(table.first().locator("tbody tr")).toHaveCount(50);
  await expect(chat.getByText("n=0 cases")).toBeVisible();
  await expect(chat.getByText("No data to display.")).toBeVisible();
  await expect(chat.getByText("**bold** and # hash")).toBeVisible();
  await page.screenshot({ path: info.outputPath("ask-renderer.png"), fullPage: true });
  const [download] = await Promise.all([page.waitForEvent("download"), chat.getByRole("button", { name: "Download CSV" }).first().click()]);
  expect(download.suggestedFilename()).toBe("answer.csv");
  const csv = readFileSync(await download.path(), "utf8");
  const lines = csv.split("\n");
  expect(lines).toHaveLength(51);
  expect(lines[0]).toBe("'=x,count");
  expect(lines[1]).toBe("'=SUM(A1),'-5");
  expect(lines[50]).toBe("row50,50");
});

async function unlockTo(page: Page, who: Account, url: string) {
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, who);
  await page.goto(`${baseURL}${url}`);
  await expect(page.getByRole("heading", { name: "Admin is locked" })).toBeVisible();
  await page.getByLabel("Account password").fill(PASSWORD);
  await page.getByRole("button", { name: "Unlock" }).click();
}

test("the AI query audit page for a trust admin", async ({ browser }, info) => {
  // An American browser: the page still writes its dates and numbers the product's one way.
  const context = await browser.newContext({ locale: "en-US" });
  const page = await context.newPage();
  await unlockTo(page, emptyAdmin, "/admin/ai-audit");
  await expect(page.getByRole("heading", { name: "AI Query Audit" })).toBeVisible();
  await expect(page.getByText("All AI queries for this trust")).toBeVisible();
  await expect(page.getByText("No AI queries logged yet.")).toBeVisible();
  await page.screenshot({ path: info.outputPath("audit-empty.png") });

  const who = await desktop!.account("Asker", auditTrust, "clinician");
  const q61 = `${"a".repeat(60)}b`;
  await logRow(who, { trust: auditTrust, question: q61, error: "", at: "2026-01-02T09:00:00Z" });
  await logRow(who, { trust: auditTrust, question: "Failed one", error: "model down", at: "2026-01-02T10:00:00Z" });
  await page.context().clearCookies();
  await unlockTo(page, admin, "/admin/ai-audit");
  const rows = page.locator("tbody tr");
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("Error");
  await expect(rows.nth(1).getByRole("cell").nth(2)).toHaveText(`${"a".repeat(60)}...`);
  await expect(rows.nth(1).getByRole("cell").nth(2)).toHaveAttribute("title", q61);
  await expect(rows.nth(1)).toContainText("OK");
  await expect(rows.nth(1)).toContainText(`${who.id.slice(0, 8)}...`);
  await expect(rows.nth(1)).toContainText("812ms");
  await expect(rows.nth(1).getByRole("cell").nth(3)).toHaveText("1,545");
  // The time in the product's one format, whatever the browser's locale ("2 Jan 2026, 10:00").
  await expect(rows.nth(0).getByRole("cell").nth(0)).toHaveText(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);
  await page.screenshot({ path: info.outputPath("audit-rows.png") });

  // Refresh keeps the table while it loads; the next answer has a row without completion tokens.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/api/admin/ai-audit", async (route) => {
    await held;
    const row = { id: "x", created_at: "2026-01-03T10:00:00Z", user_id: who.id, question: "Short", prompt_tokens: 10, completion_tokens: null, duration_ms: null, error: null };
    await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify([row]) });
  });
  const refresh = page.getByRole("button", { name: "Refresh" });
  await refresh.click();
  await expect(refresh).toBeDisabled();
  await expect(rows).toHaveCount(2);
  await expect(page.getByText("Loading...")).toHaveCount(0);
  release();
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0).getByRole("cell").nth(3)).toHaveText("—");
  await expect(rows.nth(0).getByRole("cell").nth(4)).toHaveText("—");
  await expect(refresh).toBeEnabled();
  await context.close();
});

/** The analytics page is another piece of work; these checks run once it shows the section. */
const analyticsPage = path.join(__dirname, "..", "app", "(app)", "analytics", "page.tsx");
const analyticsShowsPins = existsSync(analyticsPage) && readFileSync(analyticsPage, "utf8").includes("PinnedTilesSection");

test("the pinned tiles of the analytics page", async ({ page }, info) => {
  test.skip(!analyticsShowsPins, "the analytics page does not show the pinned tiles yet");
  const who = await clinician("Pinner");
  await desktop!.signIn(page, who);
  await page.setViewportSize({ width: 1280, height: 900 });
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/ai/pins");
  await page.goto(`${baseURL}/analytics`);
  await listed;
  await expect(page.getByRole("region", { name: "Pinned from Ask" })).toHaveCount(0);

  for (const [title, position] of [["First tile", 0], ["Second tile", 1]] as const) {
    await sql(
      `insert into public.pinned_answers (trust_id, user_id, title, question, render_kind, render_config, position) values ($1, $2, $3, 'How many?', 'metric', '{"kind":"metric","value":9,"label":"Cases"}', $4)`,
      [trust, who.id, title, position],
    );
  }
  // The replay is held, so the tile shows it is loading.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/api/ai/pins/*/replay", async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  const section = page.getByRole("region", { name: "Pinned from Ask" });
  await expect(section.getByRole("heading", { name: "Pinned from Ask" })).toBeVisible();
  await expect(section.getByText("Loading...").first()).toBeVisible();
  release();
  await expect(section.getByText("Cases")).toHaveCount(2);
  await page.screenshot({ path: info.outputPath("analytics-pins.png") });

  const patches: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "PATCH" && r.url().includes("/api/ai/pins/")) patches.push(r.postData() ?? "");
  });
  const first = section.getByRole("article", { name: "First tile" });
  await first.getByRole("button", { name: "Options" }).click();
  await first.getByRole("menuitem", { name: "Rename" }).click();
  const titleBox = first.getByRole("textbox", { name: "Title" });
  await titleBox.fill("   ");
  await titleBox.press("Enter");
  await expect(titleBox).toBeVisible();
  expect(patches).toEqual([]);
  await titleBox.fill("Renamed tile");
  await first.getByRole("button", { name: "Save" }).click();
  await expect(section.getByText("Renamed tile")).toBeVisible();
  expect(patches.map((p) => JSON.parse(p))).toEqual([{ title: "Renamed tile" }]);

  for (const name of ["Renamed tile", "Second tile"]) {
    const tile = section.getByRole("article", { name });
    await tile.getByRole("button", { name: "Options" }).click();
    await tile.getByRole("menuitem", { name: "Delete" }).click();
    await expect(tile).toHaveCount(0);
  }
  await expect(page.getByRole("region", { name: "Pinned from Ask" })).toHaveCount(0);
});
