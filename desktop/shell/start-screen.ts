import type { Page } from "playwright-core";
import type { StartScreenState, StartSink } from "../start-progress";

/** The window's page flag that its "Try again" button raises. */
const RETRY_FLAG = "__tamzellRetryStart";

/**
 * The start screen in the window's blank page: the steps with the one under way marked, the
 * first-run estimate, and on a failure what failed, where the log is and "Try again". Drawn from
 * DOM nodes with text only, so no message can become markup.
 */
export function windowStartSink(page: Page): StartSink {
  // Updates are drawn in order; a page that went away ends them quietly.
  let queue: Promise<unknown> = Promise.resolve();
  return (state) => {
    queue = queue.then(() => page.evaluate(renderStartScreen, { state, retryFlag: RETRY_FLAG })).catch(() => {});
  };
}

/** Resolves when the start screen's "Try again" is pressed, or rejects when the window goes. */
export async function waitForRetry(page: Page): Promise<void> {
  await page.waitForFunction((flag) => (window as unknown as Record<string, unknown>)[flag] === true, RETRY_FLAG, {
    timeout: 0,
    polling: 250,
  });
}

/** Runs in the page. */
function renderStartScreen({ state, retryFlag }: { state: StartScreenState; retryFlag: string }): void {
  const w = window as unknown as Record<string, unknown>;
  w[retryFlag] = false;
  document.title = state.failure ? "Tamzell could not start" : "Tamzell is starting";
  let root = document.getElementById("tamzell-start");
  if (!root) {
    document.body.style.cssText = "margin:0;background:#f8fafc;color:#0f172a;font-family:system-ui,sans-serif";
    root = document.createElement("main");
    root.id = "tamzell-start";
    root.style.cssText = "max-width:560px;margin:12vh auto;padding:24px";
    document.body.replaceChildren(root);
  }
  const heading = document.createElement("h1");
  heading.textContent = state.failure ? "Tamzell could not start" : "Tamzell is starting";
  heading.style.cssText = "font-size:24px;margin:0 0 8px";
  const parts: Node[] = [heading];
  if (state.estimate && !state.failure) {
    const p = document.createElement("p");
    p.textContent = state.estimate;
    p.style.cssText = "margin:0 0 16px;color:#475569";
    parts.push(p);
  }
  const list = document.createElement("ol");
  list.setAttribute("aria-label", "Start steps");
  list.style.cssText = "list-style:none;padding:0;margin:16px 0";
  const marks: Record<string, string> = { done: "✓", current: "…", pending: "·", failed: "✕" };
  for (const step of state.steps) {
    const li = document.createElement("li");
    li.dataset.state = step.state;
    if (step.state === "current") li.setAttribute("aria-current", "step");
    li.style.cssText =
      "padding:6px 0;font-size:15px;color:" +
      (step.state === "pending" ? "#94a3b8" : step.state === "failed" ? "#b91c1c" : "#0f172a") +
      (step.state === "current" ? ";font-weight:600" : "");
    li.textContent = `${marks[step.state]}  ${step.label}${step.detail ? ` (${step.detail})` : ""}`;
    list.append(li);
  }
  parts.push(list);
  if (state.note) {
    const note = document.createElement("p");
    note.setAttribute("data-start-note", "");
    note.textContent = state.note;
    note.style.cssText = "margin:0 0 16px;font-size:14px;color:#334155;border-left:3px solid #94a3b8;padding-left:10px";
    parts.push(note);
  }
  if (state.failure) {
    const box = document.createElement("div");
    box.setAttribute("role", "alert");
    box.style.cssText = "border:1px solid #fecaca;background:#fef2f2;border-radius:8px;padding:12px;margin:0 0 16px";
    const what = document.createElement("p");
    what.textContent = `Failed while: ${state.failure.step}`;
    what.style.cssText = "margin:0 0 8px;font-weight:600";
    const message = document.createElement("pre");
    message.textContent = state.failure.message;
    message.style.cssText = "white-space:pre-wrap;margin:0 0 8px;font-size:13px;max-height:200px;overflow:auto";
    const log = document.createElement("p");
    log.textContent = `The full log is at ${state.failure.logPath}`;
    log.style.cssText = "margin:0;font-size:13px";
    box.append(what, message, log);
    const retry = document.createElement("button");
    retry.type = "button";
    retry.textContent = "Try again";
    retry.style.cssText = "min-height:44px;padding:0 20px;border-radius:8px;border:0;background:#0f172a;color:#fff;font-size:15px";
    retry.addEventListener("click", () => {
      retry.disabled = true;
      retry.textContent = "Starting again…";
      w[retryFlag] = true;
    });
    parts.push(box, retry);
  }
  root.replaceChildren(...parts);
}
