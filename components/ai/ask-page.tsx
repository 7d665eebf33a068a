"use client";

import * as React from "react";
import { PanelLeftClose, PanelLeftOpen } from "lucide-react";
import {
  applyStreamEvent,
  entriesOfThread,
  NO_PROGRESS,
  patchLastAssistant,
  type ChatEntry,
  type StreamProgress,
} from "@/lib/insight/assistant/chat-entries";
import { askQuestionContract } from "@/lib/insight/assistant/ask-question.contract";
import { createPinContract } from "@/lib/insight/assistant/create-pin.contract";
import { getThreadContract } from "@/lib/insight/assistant/get-thread.contract";
import { readEventStream } from "@/lib/insight/assistant/read-event-stream";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { openRoute } from "@/lib/platform/contracts/open-route";
import type { Refusal } from "@/lib/platform/contracts/call-route";
import { cn } from "@/lib/platform/utils";
import { ChatMessage } from "./chat-message";
import { PinAnswerDialog } from "./pin-answer-dialog";
import { QuestionComposer } from "./question-composer";
import { ThreadSidebar } from "./thread-sidebar";

/**
 * Covers thrown values that are no Error, as well as an Error whose message is empty.
 */
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/**
 * A refused question's sentence: the route's words. An answer that never came is the browser's
 * "Failed to fetch"; a refusal without words is a failed request.
 */
function refusedWords(r: Refusal<string>): string {
  if (r.code === "network_error") return "Failed to fetch";
  return r.error || "Request failed";
}

/**
 * Holds the conversation on screen and passes it down to the sidebar, messages, composer and pin
 * dialog. A question adds two entries at once, and the stream's events then fill the second.
 * Whatever replaces the conversation must raise the conversation counter, or a stream still
 * running would write into the wrong one.
 */
export function AskPage() {
  const [messages, setMessages] = React.useState<ChatEntry[]>([]);
  const [activeThreadId, setActiveThreadIdState] = React.useState<string | null>(null);
  const [inFlight, setInFlight] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  const [sidebarOpen, setSidebarOpen] = React.useState(true);
  // On a phone the thread list would leave the thread a sliver of the screen: it starts closed there.
  React.useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!window.matchMedia("(min-width: 768px)").matches) setSidebarOpen(false);
  }, []);
  // The log id of the answer being pinned. The dialog is open exactly while this is not null.
  const [pinTarget, setPinTarget] = React.useState<string | null>(null);
  const [pinTitle, setPinTitle] = React.useState("");
  const [pinning, setPinning] = React.useState(false);
  // The same id as the state above, kept in a ref because async code and callbacks need the
  // current value, not the one from the render they were created in.
  const activeThread = React.useRef<string | null>(null);
  // Which conversation is on screen: a running stream whose conversation was left writes nothing.
  const conversation = React.useRef(0);
  const end = React.useRef<HTMLDivElement>(null);

  // Sets ref and state together. Changing just one would let the sidebar's highlight and the
  // thread a question is sent to drift apart.
  const setActiveThread = (id: string | null) => {
    activeThread.current = id;
    setActiveThreadIdState(id);
  };

  React.useEffect(() => {
    // Runs on each change of the messages, so the view follows an answer as it streams in. The
    // optional call skips environments that lack scrollIntoView, as jsdom does.
    end.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
  }, [messages]);

  // Raising the counter makes a running stream stale before the list is emptied. The in-flight
  // flag is left alone, so the composer stays disabled until that stream has ended.
  const newChat = () => {
    conversation.current += 1;
    setMessages([]);
    setActiveThread(null);
    setError(null);
  };

  const openThread = async (id: string) => {
    const r = await callRoute(getThreadContract, { params: { id }, cache: "no-store" });
    // A thread that cannot be loaded leaves the screen as it was.
    if (!r.ok) return;
    // Raised only once the thread has loaded: until then, and after a failed load, a running
    // stream goes on writing to the conversation still shown.
    conversation.current += 1;
    setMessages(entriesOfThread(r.data));
    setActiveThread(id);
  };

  // Sends one question and plays the streamed answer into the last entry. The composer is disabled
  // for the duration, so questions from it run one at a time.
  const ask = async (question: string) => {
    // Remembers the counter as it was at the start. If it was 3 and "New chat" makes it 4, here()
    // turns false and the rest of this stream no longer touches messages, error or active thread.
    const mine = conversation.current;
    const here = () => conversation.current === mine;
    setError(null);
    setInFlight(true);
    // The empty assistant entry goes in together with the question, because patchLastAssistant
    // needs an entry to fill when the first event arrives.
    setMessages((list) => [...list, { role: "user", content: question, answer: null, toolCallLog: [] }, { role: "assistant", content: "", answer: null, toolCallLog: [] }]);
    // Read once before any await, so the body is built from the thread that was active when the
    // question was asked. A new conversation sends no thread_id.
    const sentThread = activeThread.current;
    let threadId = sentThread ?? crypto.randomUUID();
    try {
      const r = await openRoute(askQuestionContract, { body: sentThread ? { question, thread_id: sentThread } : { question } });
      // Throwing sends refusals, a missing body and a broken stream through the same catch below.
      if (!r.ok) throw new Error(refusedWords(r));
      const stream = r.response.body;
      if (!stream) throw new Error("No response body");
      let progress: StreamProgress = NO_PROGRESS;
      await readEventStream(stream, (event) => {
        // Each event is applied to the progress left by the one before. This goes on even after
        // the conversation was left; only the screen updates are skipped.
        const step = applyStreamEvent(progress, event);
        progress = step.progress;
        if (!here()) return;
        // A constant keeps its narrowed kind inside the updater callback, where effect.patch is
        // read later.
        const effect = step.effect;
        if (effect.kind === "entry") setMessages((list) => patchLastAssistant(list, effect.patch));
        else if (effect.kind === "error") setError(effect.message);
        else if (effect.kind === "thread") {
          // Kept in the local variable as well, since the finally block sets the active thread
          // from it once more.
          threadId = effect.threadId;
          setActiveThread(threadId);
        }
      });
    } catch (e) {
      if (here()) {
        const message = messageOf(e, "Request failed");
        setError(message);
        // Replaces the content of the waiting assistant entry, so the failure also stands in the
        // conversation and not just in the alert.
        setMessages((list) => patchLastAssistant(list, { content: `Something went wrong: ${message}` }));
      }
    } finally {
      // Not guarded by here(): the flag belongs to the composer, which must open again even if the
      // user has moved to another conversation.
      setInFlight(false);
      if (here()) setActiveThread(threadId);
    }
  };

  // Sends the trimmed title with the log id, then resets the dialog. A title of spaces trims to ""
  // and returns early, leaving the dialog open.
  const pin = async () => {
    const title = pinTitle.trim();
    if (!pinTarget || !title) return;
    setPinning(true);
    // A pin that could not be sent closes the dialog like a refused one.
    await callRoute(createPinContract, { body: { log_id: pinTarget, title } });
    setPinning(false);
    setPinTarget(null);
    setPinTitle("");
  };

  const last = messages[messages.length - 1];
  return (
    <div className="flex h-[calc(100dvh-3rem)] min-h-0">
      <aside
        aria-label="Conversation history"
        className={cn("shrink-0 overflow-hidden border-r border-border transition-[width] duration-200", sidebarOpen ? "w-64" : "w-0 border-r-0")}
      >
        {sidebarOpen && (
          <ThreadSidebar
            activeThreadId={activeThreadId}
            onSelectThread={(id) => void openThread(id)}
            onNewThread={newChat}
            onDeleteThread={(id) => {
              // Deleting some other thread leaves the screen alone; only the one being shown is
              // cleared. The ref gives the id as it is when the callback runs.
              if (id === activeThread.current) newChat();
            }}
          />
        )}
      </aside>
      <div className="flex min-w-0 flex-1 flex-col">
        <div className="flex h-12 shrink-0 items-center gap-2 border-b border-border px-3">
          <button
            type="button"
            aria-label={sidebarOpen ? "Close thread list" : "Open thread list"}
            className="rounded-md p-1.5 text-muted-foreground hover:bg-accent"
            onClick={() => setSidebarOpen((o) => !o)}
          >
            {sidebarOpen ? <PanelLeftClose className="h-4 w-4" aria-hidden="true" /> : <PanelLeftOpen className="h-4 w-4" aria-hidden="true" />}
          </button>
          <h1 className="text-lg font-semibold">Ask</h1>
        </div>
        <div role="log" aria-live="polite" aria-label="Chat messages" tabIndex={0} className="min-h-0 flex-1 space-y-4 overflow-y-auto p-4">
          {messages.length === 0 ? (
            <div className="flex h-full flex-col items-center justify-center text-center">
              <p className="text-lg font-semibold">Ask about your surgical outcomes</p>
              <p className="text-sm text-muted-foreground">Ask questions in plain English — volume, PROM scores, complications, trends.</p>
            </div>
          ) : (
            messages.map((m, i) => (
              <ChatMessage
                key={i}
                message={m}
                onPin={
                  m.logId
                    ? (logId) => {
                        // Setting the target opens the dialog, and the title is emptied with it so
                        // that each pin starts from a blank field.
                        setPinTarget(logId);
                        setPinTitle("");
                      }
                    : undefined
                }
              />
            ))
          )}
          {inFlight && last?.role !== "assistant" && <div className="w-fit animate-pulse rounded-lg bg-muted px-3 py-2 text-sm">Thinking...</div>}
          {error && (
            <div role="alert" className="rounded-md border border-destructive/50 bg-destructive/10 px-3 py-2 text-sm text-destructive">
              {error}
            </div>
          )}
          <div ref={end} />
        </div>
        <QuestionComposer onSubmit={(q) => void ask(q)} disabled={inFlight} showSuggestions={messages.length === 0} />
      </div>
      <PinAnswerDialog
        open={pinTarget !== null}
        title={pinTitle}
        pinning={pinning}
        onTitleChange={setPinTitle}
        onPin={() => void pin()}
        onCancel={() => {
          setPinTarget(null);
          setPinTitle("");
        }}
      />
    </div>
  );
}
