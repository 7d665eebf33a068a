"use client";

import * as React from "react";
import { ChevronDown, ChevronRight, Pin } from "lucide-react";
import { Card } from "@/components/ui/card";
import type { ChatEntry } from "@/lib/insight/assistant/chat-entries";
import { AnswerRenderer } from "./answer-renderer";

/**
 * Draws a user's entry as a plain bubble, and an assistant's entry as up to four parts: text,
 * answer card, action row and query list. Each part appears only when it has something to show, so
 * an entry still waiting for its stream can be nearly empty.
 */
export function ChatMessage({ message, onPin }: { message: ChatEntry; onPin?: (logId: string) => void }) {
  // Must stay above the early return for user entries, because React needs the same hooks in the
  // same order on every render.
  const [open, setOpen] = React.useState(false);
  if (message.role === "user") {
    return (
      <div className="flex justify-end">
        <div className="max-w-[80%] whitespace-pre-wrap rounded-lg bg-primary px-3 py-2 text-sm text-primary-foreground">{message.content}</div>
      </div>
    );
  }
  // Tests for null and undefined only, so the card depends on an answer being there and not on its
  // content.
  const hasAnswer = message.answer !== null && message.answer !== undefined;
  // Needs a handler, a log id and an answer all at once. That is why the button's click can pass
  // message.logId without checking it again.
  const canPin = onPin && message.logId && hasAnswer;
  // Decides both the toggle and the list, so an entry without logged queries offers nothing to
  // unfold.
  const hasTools = message.toolCallLog.length > 0;
  return (
    <div className="flex justify-start">
      <div className="max-w-[90%] space-y-2">
        {message.content && <div className="whitespace-pre-wrap rounded-lg bg-muted px-3 py-2 text-sm">{message.content}</div>}
        {hasAnswer && (
          <Card className="p-3">
            <AnswerRenderer answer={message.answer} />
          </Card>
        )}
        {(hasTools || canPin) && (
          <div className="flex items-center gap-2 text-xs">
            {hasTools && (
              <button type="button" aria-expanded={open} className="flex items-center gap-1 text-muted-foreground hover:text-foreground" onClick={() => setOpen((o) => !o)}>
                {open ? <ChevronDown className="h-3.5 w-3.5" aria-hidden="true" /> : <ChevronRight className="h-3.5 w-3.5" aria-hidden="true" />}
                How this was answered
              </button>
            )}
            {canPin && (
              <button
                type="button"
                aria-label="Pin this answer"
                className="ml-auto flex items-center gap-1 text-muted-foreground hover:text-foreground"
                onClick={() => onPin(message.logId!)}
              >
                <Pin className="h-3.5 w-3.5" aria-hidden="true" />
                Pin
              </button>
            )}
          </div>
        )}
        {hasTools && open && (
          <div className="space-y-1 rounded-md border border-border p-2 text-xs">
            <p className="font-medium">Data queries performed:</p>
            <ul className="space-y-1">
              {message.toolCallLog.map((t, i) => (
                <li key={i}>
                  <span className="mr-2 rounded bg-muted px-1 py-0.5 font-mono">{t.tool}</span>
                  {t.inputSummary}
                </li>
              ))}
            </ul>
          </div>
        )}
      </div>
    </div>
  );
}
